/**
 * The path of every routed screen, as the route table writes it: without the leading "/", which
 * navigation adds. The shell builds its route table from this, and core and the screens navigate
 * by its names, so a path is written here once and the compiler sees every use of it.
 */
export const SCREEN_PATHS = {
  home: 'home',
  pilihdesa: 'pilihdesa',
  gotoweb: 'gotoweb',
  setting: 'setting',
  nointernet: 'nointernet',
  webview: 'webview',
  splashscreen: 'splashscreen',
  externalbrowser: 'externalbrowser',
} as const;

export type ScreenPath = (typeof SCREEN_PATHS)[keyof typeof SCREEN_PATHS];
