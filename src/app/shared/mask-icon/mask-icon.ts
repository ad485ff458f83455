/**
 * An ionicons SVG as a CSS mask value, painted in the text colour by the global `mask-icon`
 * class. Screens with many icons or on the first screen use it: the icon component, its
 * runtime and one shadow root per icon cost more than a phone's first seconds can spare.
 */
export function maskOf(svgDataUrl: string): string {
  return `url("${svgDataUrl}")`;
}

/**
 * The rules ionicons' own component gives every icon it draws: outline icons take their strokes
 * from classes of its stylesheet, which a mask image, drawn as a picture of its own, never sees.
 */
const ICON_STYLE =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

/** An icon as a mask drawn as ionicons' component draws it, outline icons with their strokes. */
export function iconMaskOf(svgDataUrl: string): string {
  const endOfOpeningTag = svgDataUrl.indexOf('>') + 1;
  return maskOf(
    svgDataUrl.slice(0, endOfOpeningTag) + ICON_STYLE + svgDataUrl.slice(endOfOpeningTag),
  );
}
