/**
 * An ionicons SVG as a CSS mask value, painted in the text colour by the global `mask-icon`
 * class. Screens with many icons or on the first screen use it: the icon component, its
 * runtime and one shadow root per icon cost more than a phone's first seconds can spare.
 */
export function maskOf(svgDataUrl: string): string {
  return `url("${svgDataUrl}")`;
}
