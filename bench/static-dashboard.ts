import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compile, type Importer } from 'sass';

const ROOT = join(import.meta.dirname, '..');
const TEMPLATE = join(import.meta.dirname, 'static-dashboard.html');
/** The app's own global rules: the theme's colours and the mask icons. */
const APP_STYLES = join(ROOT, 'src/styles.scss');
const HOME_STYLES = join(ROOT, 'src/app/screens/home/home.scss');
const STYLES_MARKER = '<!-- app styles -->';

export interface Banner {
  judul_logo: string;
  subjudul_logo: string;
}

/** Ionic's stylesheets load as nothing: the baseline stands for the least a browser needs. */
const WITHOUT_IONIC: Importer<'sync'> = {
  canonicalize: (url) => (url.startsWith('@ionic/') ? new URL(`ionic:${url}`) : null),
  load: () => ({ contents: '', syntax: 'css' }),
};

/**
 * The dashboard's styles as the app's build compiles them, so the baseline cannot drift from
 * them. Angular scopes `:host` to the component's element; here that element is plain markup.
 */
function dashboardCss(): string {
  const global = compile(APP_STYLES, { importers: [WITHOUT_IONIC] }).css;
  const home = compile(HOME_STYLES).css.replace(/:host\b/g, 'app-home');
  return `${global}\n${home}`;
}

/** A renamed class in home.scss would otherwise leave the baseline unstyled without a word. */
function refuseUnstyledClasses(html: string, css: string): void {
  const classes = [...html.matchAll(/class="([^"]+)"/g)].flatMap((match) => match[1].split(/\s+/));
  const unstyled = [...new Set(classes)].filter(
    (name) => !new RegExp(`\\.${name}(?![\\w-])`).test(css),
  );
  if (unstyled.length > 0) {
    throw new Error(
      `bench/static-dashboard.html uses classes no app style defines: ${unstyled.join(', ')}. ` +
        `Rename them as the dashboard's template and home.scss now do.`,
    );
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function fillIn(template: string, banner: Banner, css: string): string {
  if (!template.includes(STYLES_MARKER)) {
    throw new Error(`bench/static-dashboard.html lost its "${STYLES_MARKER}" marker.`);
  }
  return template
    .replace(STYLES_MARKER, () => `<style>\n${css}\n</style>`)
    .replace(/\{\{ (judul_logo|subjudul_logo) \}\}/g, (_, field: keyof Banner) =>
      escapeHtml(banner[field]),
    );
}

/** The baseline page showing `banner`, ready to be served as it is. */
export function staticDashboardPage(banner: Banner): string {
  const template = readFileSync(TEMPLATE, 'utf8');
  const css = dashboardCss();
  refuseUnstyledClasses(template, css);
  return fillIn(template, banner, css);
}
