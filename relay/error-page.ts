import { markup, type Markup } from '../sample/markup.ts';
import { renderAppPage, type AppPageAddresses } from '../sample/site-pages.ts';

/** What a resident reads when the relay cannot give the page asked for. */
interface Failure {
  title: string;
  /** Says what happened to `site`, the site the address is within. */
  says: (site: Markup) => Markup;
  /** Says it where the page names no site (see renderErrorPage). */
  saysUnnamed: Markup;
}

const NOT_FOUND: Failure = {
  title: 'Halaman tidak ditemukan',
  says: (site) =>
    markup`Halaman yang Anda buka tidak ada di ${site}. Mungkin alamatnya keliru, atau halaman itu sudah dipindahkan.`,
  saysUnnamed: markup`Halaman yang Anda buka tidak ada. Mungkin alamatnya keliru, atau halaman itu sudah dipindahkan.`,
};

const UNREACHABLE: Failure = {
  title: 'Situs desa tidak dapat dihubungi',
  says: (site) =>
    markup`Saat ini ${site} tidak dapat dihubungi. Silakan coba lagi beberapa saat lagi.`,
  saysUnnamed: markup`Saat ini situs yang Anda tuju tidak dapat dihubungi. Silakan coba lagi beberapa saat lagi.`,
};

const REFUSED: Failure = {
  title: 'Halaman tidak dapat dibuka',
  says: (site) => markup`Aplikasi Desaku tidak dapat membuka halaman ini dari ${site}.`,
  saysUnnamed: markup`Aplikasi Desaku tidak dapat membuka alamat ini. Aplikasi ini hanya membuka halaman dari situs desa yang terdaftar.`,
};

/**
 * The relay answers 404 only for a sample page that does not exist. A 5xx (no address, no
 * connection, a broken certificate, too many redirects, no answer in time) and a 429 pass with
 * time; every other refusal stays whatever the resident does.
 */
function failureOf(status: number): Failure {
  if (status === 404) return NOT_FOUND;
  return status >= 500 || status === 429 ? UNREACHABLE : REFUSED;
}

/**
 * The page a navigation gets in place of the relay's one line of plain text. `site` is one the
 * relay serves, as its own list writes it (ModeRules.servedSite), or null: a page on the relay's
 * origin never repeats a host only the address names, which anyone may write.
 */
export function renderErrorPage(
  status: number,
  site: string | null,
  addresses: AppPageAddresses,
): string {
  const failure = failureOf(status);
  const says = site === null ? failure.saysUnnamed : failure.says(namedSite(site));
  return renderAppPage(failure.title, markup`<p>${says}</p>`, addresses);
}

function namedSite(site: string): Markup {
  return markup`situs <strong class="situs">${site}</strong>`;
}

/**
 * The page a navigation gets in place of a file upstream sent, which the relay gives pages only:
 * it leads to the file at `file.address`, on the site the relay serves, where the browser saves it
 * from that site; with no such site, it names and links nothing.
 */
export function renderFilePage(
  file: { site: string; address: string } | null,
  addresses: AppPageAddresses,
): string {
  const body =
    file === null
      ? markup`<p>Berkas ini dibuka langsung dari situs asalnya, tidak lewat Aplikasi Desaku.</p>`
      : markup`<p>Berkas ini dibuka langsung dari ${namedSite(file.site)}, tidak lewat Aplikasi Desaku.</p>
<p><a href="${file.address}">Buka berkas di situs desa</a></p>`;
  return renderAppPage('Berkas dibuka di situs desa', body, addresses);
}
