/**
 * What the central server and the village sites answer, and the site paths the dashboard opens:
 * one set of shapes for the app and for all that stands in for those servers or checks what
 * they say (the sample, the bench, the tests). It imports nothing and uses only syntax that
 * Node strips by itself, so that the hosted relay, which serves the sample, runs it as it is.
 */

/** Every reply body: a JSON object whose `data` member carries the payload. */
export interface ReplyEnvelope<Payload> {
  data: Payload;
}

/** One registry search result. */
export interface RegisteredDesa {
  website_name: string;
  website_domain: string;
}

/** The about page's payload: the app shows its HTML and keeps the whole object beside it. */
export interface AboutPage {
  halaman_content: string;
}

/** The part of a village's metadata that its banner shows. */
export interface WebsiteInfo {
  judul_logo: string;
  subjudul_logo: string;
  gambar_logo_link?: string;
}

/**
 * A village site's metadata. The app stores it whole and reads only `website_info`; the sample
 * site's footer also shows the village's contacts.
 */
export interface MetadataDesa {
  website_info?: WebsiteInfo;
  website_kontak?: { telepon?: string; email?: string };
}

/** One news item of a village's feed. */
export interface BeritaItem {
  link: string;
  img: string;
  title: string;
  date: string;
  sumber?: string;
  icon?: string;
}

/** The pages of a village's own site that the dashboard's tiles open, by their path there. */
export const VILLAGE_SITE_PATHS = {
  home: '',
  selfServices: '/daftar-layanan-mandiri',
  applications: '/daftar-ajuan-layanan-mandiri',
  villagePages: '/daftar-halaman',
  news: '/daftar-berita',
  privacyPolicy: '/web-halaman/kebijakan-privasi',
} as const;

/** What a dashboard tile opens: a page of the chosen village's site, or a part of the app. */
export type DashboardTile = { label: string } & (
  { path: string } | { action: 'setting' | 'disclaimer' }
);

/**
 * The dashboard's tiles in the order the grid shows them. A path is on the chosen village's own
 * site, after "https://" and its domain; the sample village site's menu lists the same pages
 * under the same labels, so that the site and the app name things alike.
 */
export const DASHBOARD_TILES = [
  { label: 'Beranda', path: VILLAGE_SITE_PATHS.home },
  { label: 'Layanan Mandiri', path: VILLAGE_SITE_PATHS.selfServices },
  { label: 'Pengajuan Anda', path: VILLAGE_SITE_PATHS.applications },
  { label: 'Laman Desa', path: VILLAGE_SITE_PATHS.villagePages },
  { label: 'Berita Desa', path: VILLAGE_SITE_PATHS.news },
  { label: 'Setting', action: 'setting' },
  { label: 'Kebijakan Privasi', path: VILLAGE_SITE_PATHS.privacyPolicy },
  { label: 'Penafian /Disclaimer', action: 'disclaimer' },
] as const satisfies readonly DashboardTile[];

export type DashboardTileLabel = (typeof DASHBOARD_TILES)[number]['label'];

/** A tile that opens a page of the village's site. */
export type SiteTile = Extract<(typeof DASHBOARD_TILES)[number], { path: string }>;

/** The tiles that open the village's site, in the dashboard's order. */
export const SITE_TILES: readonly SiteTile[] = DASHBOARD_TILES.filter(
  (tile): tile is SiteTile => 'path' in tile,
);
