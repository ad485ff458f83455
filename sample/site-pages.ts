import {
  SITE_TILES,
  VILLAGE_SITE_PATHS,
  type BeritaItem,
  type SiteTile,
} from '../village-platform/server-shapes.ts';
import { markup, Markup } from './markup.ts';
import {
  APP_PRIVACY_POLICY,
  APPLICATIONS,
  SELF_SERVICES,
  VILLAGE_PAGES,
  articleParagraphs,
  welcomeText,
  type Section,
  type VillagePageText,
} from './site-content.ts';

/** What one village's pages are made of: its metadata and its news feed. */
export interface VillageSite {
  host: string;
  name: string;
  subtitle: string;
  logoUrl?: string | undefined;
  phone?: string | undefined;
  email?: string | undefined;
  news: readonly BeritaItem[];
}

export interface PageAddresses {
  /** Absolute address of the app's dashboard: every page offers it as the way out. */
  backToApp: string;
  /** Where this client loads the site's root from: the site itself, or the site through the relay. */
  siteRoot: string;
}

export const STYLESHEET_PATH = '/situs.css';
export const SITE_ICON_PATH = '/gambar/situs.svg';

/** The site root's path: the "Beranda" tile opens the bare host, which a browser asks for as "/". */
const HOME_PATH = '/';
const NEWS_LIST_PATH = VILLAGE_SITE_PATHS.news;
const VILLAGE_PAGES_PATH = VILLAGE_SITE_PATHS.villagePages;
const APPLICATIONS_PATH = VILLAGE_SITE_PATHS.applications;
const SELF_SERVICES_PATH = VILLAGE_SITE_PATHS.selfServices;
const VILLAGE_PAGE_PREFIX = '/web-halaman/';
const HOME_NEWS_COUNT = 3;
const MORE_NEWS_COUNT = 3;

/** What each page the dashboard's tiles open offers, as the site's home page says it. */
const HINTS: Record<SiteTile['label'], string> = {
  Beranda: 'Halaman depan desa',
  'Layanan Mandiri': 'Ajukan surat tanpa antre',
  'Pengajuan Anda': 'Pantau surat yang Anda ajukan',
  'Laman Desa': 'Sejarah, visi, dan misi desa',
  'Berita Desa': 'Kabar terbaru dari desa',
  'Kebijakan Privasi': 'Cara desa menjaga data Anda',
};

/** The pages of the app's dashboard tiles, so the site and the app name things alike. */
const MENU: readonly { path: string; label: string; hint: string }[] = SITE_TILES.map(
  ({ label, path }) => ({ path: path === '' ? HOME_PATH : path, label, hint: HINTS[label] }),
);

interface Page {
  title: string;
  /** The menu entry this page belongs to. */
  section: string;
  body: Markup;
}

/** Relative addresses from one page, so links work on the site and under the relay's prefix. */
class Links {
  private readonly site: VillageSite;
  private readonly up: string;

  constructor(site: VillageSite, pagePath: string) {
    this.site = site;
    this.up = '../'.repeat(pagePath.split('/').length - 2);
  }

  to(path: string): string {
    return `${this.up}${path.slice(1)}` || './';
  }

  /** Site addresses become relative; an address on another host is left as it is. */
  toUrl(absoluteUrl: string): string {
    const url = URL.canParse(absoluteUrl) ? new URL(absoluteUrl) : null;
    return url?.hostname === this.site.host ? this.to(url.pathname) : absoluteUrl;
  }
}

/** The page at `pathname` of the village site, or null when the site has no such page. */
export function renderVillagePage(
  site: VillageSite,
  pathname: string,
  addresses: PageAddresses,
): string | null {
  const links = new Links(site, pathname);
  const page = findPage(site, pathname, links);
  return page === null ? null : pageDocument(site, page, pathname, links, addresses).text;
}

/** Pages are looked up by exact path, so no request can name anything but a known page. */
function findPage(site: VillageSite, pathname: string, links: Links): Page | null {
  switch (pathname) {
    case HOME_PATH:
      return homePage(site, links);
    case SELF_SERVICES_PATH:
      return selfServicesPage(links);
    case APPLICATIONS_PATH:
      return applicationsPage(site, links);
    case VILLAGE_PAGES_PATH:
      return villagePagesPage(links);
    case NEWS_LIST_PATH:
      return newsListPage(site, links);
  }
  const villagePage = VILLAGE_PAGES.find(
    (text) => `${VILLAGE_PAGE_PREFIX}${text.slug}` === pathname,
  );
  if (villagePage !== undefined) return villagePageOf(site, villagePage, pathname);
  const article = site.news.find((item) => articlePath(site, item) === pathname);
  return article === undefined ? null : articlePage(site, article, links);
}

function articlePath(site: VillageSite, item: BeritaItem): string | null {
  const url = URL.canParse(item.link) ? new URL(item.link) : null;
  return url?.hostname === site.host ? url.pathname : null;
}

function pageDocument(
  site: VillageSite,
  page: Page,
  pathname: string,
  links: Links,
  addresses: PageAddresses,
): Markup {
  const frame: Frame = {
    title: pathname === HOME_PATH ? site.name : `${page.title} · ${site.name}`,
    base: homeBase(pathname, addresses),
    stylesheet: links.to(STYLESHEET_PATH),
    icon: siteIcon(site, links),
    backToApp: addresses.backToApp,
  };
  return documentOf(
    frame,
    markup`<header class="kepala">
<a class="merek" href="${links.to(HOME_PATH)}">${logo(site, links)}${nameplate(site)}</a>
</header>
${menu(page.section, links)}
<main>
<h1>${page.title}</h1>
${page.body}
</main>
${footer(site)}`,
  );
}

/**
 * What frames every page of the sample and of the relay: its head and the way back to the app,
 * each address written as the page is to load it.
 */
interface Frame {
  title: string;
  /** The page's <base>, for the one page that pins its links. */
  base?: Markup;
  stylesheet: string;
  icon: string;
  /** Absolute address of the app's dashboard: every page offers it as the way out. */
  backToApp: string;
}

function documentOf(frame: Frame, content: Markup): Markup {
  return markup`<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${frame.base ?? markup``}<title>${frame.title}</title>
<link rel="stylesheet" href="${frame.stylesheet}">
<link rel="icon" href="${frame.icon}">
</head>
<body>
<a class="kembali" href="${frame.backToApp}"><span aria-hidden="true">←</span> Kembali ke aplikasi</a>
${content}
</body>
</html>
`;
}

/** Where a page of Desaku's own (the central server's, the relay's) loads what it needs from. */
export type AppPageAddresses = Omit<Frame, 'title' | 'base'>;

/**
 * A page of Desaku's own rather than a village's: the central server's, and the relay's when it
 * cannot give the page asked for. It wears the village pages' look under the app's name.
 */
export function renderAppPage(title: string, body: Markup, addresses: AppPageAddresses): string {
  return documentOf(
    { ...addresses, title: `${title} · Desaku` },
    markup`<header class="kepala">
<span class="merek"><span class="logo lambang" aria-hidden="true">D</span><span class="nama"><strong>Desaku</strong><small>Aplikasi warga desa</small></span></span>
</header>
<main>
<h1>${title}</h1>
${body}
</main>`,
  ).text;
}

/**
 * The home page is opened both as ".../host/" and, from the app's "Beranda" tile, as ".../host"
 * with no slash. Through the relay the second form would make every relative link drop the host
 * from the address, so the home page alone pins its links to the site's root.
 */
function homeBase(pathname: string, addresses: PageAddresses): Markup {
  return pathname === HOME_PATH ? markup`<base href="${addresses.siteRoot}">\n` : markup``;
}

/**
 * Without an icon of its own a page makes the browser ask its origin for /favicon.ico, which on
 * the relay's origin is no address it relays: the village's logo serves, or a shared house.
 */
function siteIcon(site: VillageSite, links: Links): string {
  return site.logoUrl === undefined ? links.to(SITE_ICON_PATH) : links.toUrl(site.logoUrl);
}

function logo(site: VillageSite, links: Links): Markup {
  if (site.logoUrl !== undefined) {
    return markup`<img class="logo" src="${links.toUrl(site.logoUrl)}" alt="" width="48" height="48">`;
  }
  const initial = site.name.replace(/^Desa\s+/, '').charAt(0);
  return markup`<span class="logo lambang" aria-hidden="true">${initial}</span>`;
}

function nameplate(site: VillageSite): Markup {
  const subtitle = site.subtitle === '' ? '' : markup`<small>${site.subtitle}</small>`;
  return markup`<span class="nama"><strong>${site.name}</strong>${subtitle}</span>`;
}

function menu(section: string, links: Links): Markup {
  const entries = MENU.map((entry) => {
    const current = entry.path === section ? markup` aria-current="page"` : '';
    return markup`<li><a href="${links.to(entry.path)}"${current}>${entry.label}</a></li>`;
  });
  return markup`<nav class="menu" aria-label="Menu situs desa"><ul>${entries}</ul></nav>`;
}

function footer(site: VillageSite): Markup {
  const lines = [
    site.subtitle,
    [site.phone && `Telepon ${site.phone}`, site.email].filter(Boolean).join(' · '),
    'Jam pelayanan: Senin–Jumat, 08.00–14.00',
  ].filter((line) => line !== '');
  return markup`<footer class="kaki">
<strong>Kantor ${site.name}</strong>
${lines.map((line) => markup`<p>${line}</p>`)}
</footer>`;
}

function homePage(site: VillageSite, links: Links): Page {
  const shortcuts = MENU.filter((entry) => entry.path !== HOME_PATH).map(
    (entry) =>
      markup`<li><a href="${links.to(entry.path)}"><strong>${entry.label}</strong><small>${entry.hint}</small></a></li>`,
  );
  return {
    title: 'Selamat datang',
    section: HOME_PATH,
    body: markup`<p class="sambutan">${welcomeText(site.name)}</p>
<h2>Layanan desa</h2>
<ul class="pintasan">${shortcuts}</ul>
<h2>Berita terbaru</h2>
${newsList(site.news.slice(0, HOME_NEWS_COUNT), links)}
<p><a class="lanjut" href="${links.to(NEWS_LIST_PATH)}">Semua berita desa</a></p>`,
  };
}

function selfServicesPage(links: Links): Page {
  const services = SELF_SERVICES.map(
    (service) => markup`<li class="kartu">
<h2>${service.name}</h2>
<p>${service.description}</p>
<p class="syarat">Syarat: ${service.requirements.join(', ')}</p>
</li>`,
  );
  return {
    title: 'Layanan Mandiri',
    section: SELF_SERVICES_PATH,
    body: markup`<p>Pilih surat yang Anda perlukan, siapkan syaratnya, lalu ajukan di kantor desa atau melalui petugas dusun.</p>
<ul class="daftar">${services}</ul>
<p><a class="lanjut" href="${links.to(APPLICATIONS_PATH)}">Lihat pengajuan Anda</a></p>`,
  };
}

function applicationsPage(site: VillageSite, links: Links): Page {
  const applications = APPLICATIONS.map(
    (application) => markup`<li class="kartu">
<h2>${application.service}</h2>
<p class="rincian">${application.number} · diajukan ${application.date}</p>
<p><span class="status ${statusClass(application.status)}">${application.status}</span></p>
</li>`,
  );
  return {
    title: 'Pengajuan Anda',
    section: APPLICATIONS_PATH,
    body: markup`<p>Pengajuan layanan mandiri Anda di ${site.name}. Surat yang sudah selesai dapat diambil di kantor desa.</p>
<ul class="daftar">${applications}</ul>
<p><a class="lanjut" href="${links.to(SELF_SERVICES_PATH)}">Ajukan layanan lain</a></p>`,
  };
}

function statusClass(status: string): string {
  return `status-${status.toLowerCase().replaceAll(' ', '-')}`;
}

function villagePagesPage(links: Links): Page {
  const pages = VILLAGE_PAGES.map(
    (text) => markup`<li class="kartu">
<h2><a href="${links.to(`${VILLAGE_PAGE_PREFIX}${text.slug}`)}">${text.title}</a></h2>
<p>${text.summary}</p>
</li>`,
  );
  return {
    title: 'Laman Desa',
    section: VILLAGE_PAGES_PATH,
    body: markup`<ul class="daftar">${pages}</ul>`,
  };
}

function villagePageOf(site: VillageSite, text: VillagePageText, pathname: string): Page {
  const isInMenu = MENU.some((entry) => entry.path === pathname);
  return {
    title: text.title,
    section: isInMenu ? pathname : VILLAGE_PAGES_PATH,
    body: markup`${text.sections(site.name).map(sectionMarkup)}`,
  };
}

/**
 * Desaku's privacy policy on the central server. Its files are named relative to the page, so
 * they load from the central host itself and through the relay alike.
 */
export function renderPrivacyPolicy(backToApp: string): string {
  const body = markup`${APP_PRIVACY_POLICY.map(sectionMarkup)}`;
  return renderAppPage('Kebijakan Privasi', body, {
    backToApp,
    stylesheet: STYLESHEET_PATH.slice(1),
    icon: SITE_ICON_PATH.slice(1),
  });
}

function sectionMarkup(section: Section): Markup {
  const paragraphs = section.paragraphs.map((paragraph) => markup`<p>${paragraph}</p>\n`);
  return section.heading === undefined
    ? markup`${paragraphs}`
    : markup`<h2>${section.heading}</h2>\n${paragraphs}`;
}

function newsListPage(site: VillageSite, links: Links): Page {
  return {
    title: 'Berita Desa',
    section: NEWS_LIST_PATH,
    body: site.news.length === 0 ? markup`<p>Belum ada berita.</p>` : newsList(site.news, links),
  };
}

function newsList(items: readonly BeritaItem[], links: Links): Markup {
  const entries = items.map(
    (item) => markup`<li><a href="${links.toUrl(item.link)}">
<img src="${links.toUrl(item.img)}" alt="" width="96" height="54">
<span><strong>${item.title}</strong><small>${newsByline(item)}</small></span>
</a></li>
`,
  );
  return markup`<ul class="berita">
${entries}</ul>`;
}

function newsByline(item: BeritaItem): string {
  return item.sumber ? `${item.date} · ${item.sumber}` : item.date;
}

function articlePage(site: VillageSite, item: BeritaItem, links: Links): Page {
  const paragraphs = articleParagraphs(site.name, item.date).map(
    (paragraph) => markup`<p>${paragraph}</p>\n`,
  );
  const others = site.news.filter((other) => other !== item).slice(0, MORE_NEWS_COUNT);
  const moreNews =
    others.length === 0 ? '' : markup`<h2>Berita lainnya</h2>\n${newsList(others, links)}`;
  return {
    title: item.title,
    section: NEWS_LIST_PATH,
    body: markup`<p class="rincian">${item.date}${item.sumber ? ` · Sumber: ${item.sumber}` : ''}</p>
<img class="sampul" src="${links.toUrl(item.img)}" alt="" width="640" height="360">
${paragraphs}<p><a class="lanjut" href="${links.to(NEWS_LIST_PATH)}">Kembali ke daftar berita</a></p>
${moreNews}`,
  };
}
