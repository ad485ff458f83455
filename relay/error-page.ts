import { markup, type Markup } from '../sample/markup.ts';
import { renderAppPage, type AppPageAddresses } from '../sample/site-pages.ts';

/** What a resident reads when the relay cannot give the page asked for. */
interface Failure {
  title: string;
  /** Says what happened to `site`, the site named in the address. */
  says: (site: Markup) => Markup;
}

const NOT_FOUND: Failure = {
  title: 'Halaman tidak ditemukan',
  says: (site) =>
    markup`Halaman yang Anda buka tidak ada di ${site}. Mungkin alamatnya keliru, atau halaman itu sudah dipindahkan.`,
};

const UNREACHABLE: Failure = {
  title: 'Situs desa tidak dapat dihubungi',
  says: (site) =>
    markup`Saat ini ${site} tidak dapat dihubungi. Silakan coba lagi beberapa saat lagi.`,
};

const REFUSED: Failure = {
  title: 'Halaman tidak dapat dibuka',
  says: (site) => markup`Aplikasi Desaku tidak dapat membuka halaman ini dari ${site}.`,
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
 * The page a navigation gets in place of the relay's one line of plain text. `host` comes from the
 * address the client sent, so it is text for the page, never markup; null when the address names
 * none.
 */
export function renderErrorPage(
  status: number,
  host: string | null,
  addresses: AppPageAddresses,
): string {
  const failure = failureOf(status);
  const site =
    host === null
      ? markup`situs yang Anda tuju`
      : markup`situs <strong class="situs">${host}</strong>`;
  return renderAppPage(failure.title, markup`<p>${failure.says(site)}</p>`, addresses);
}
