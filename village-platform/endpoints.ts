/**
 * Where the village-website platform answers the app: the central server's registry and about
 * page, and each village site's metadata and news. The app calls them, the relay fetches the
 * registry's whole list through the same search, and the sample answers them.
 */

/** The central registry's search by village name; the name goes in `REGISTRY_QUERY`. */
export const REGISTRY_PATH = '/mobile-registered-desa';
export const REGISTRY_QUERY = 'desa';
/** The search up to the name typed, to which the empty name answers with every village. */
export const REGISTRY_SEARCH = `${REGISTRY_PATH}?${REGISTRY_QUERY}=`;

/** Where the central server keeps the about page, whose text the disclaimer panel shows. */
export const ABOUT_PAGE_PATH = '/json-halaman/tentang-tembiru';

/** A village site's own metadata: its banner's title, subtitle and logo. */
export const METADATA_PATH = '/mobile-metadata-desa';

/** A village site's news feed, taken from the one source the dashboard shows. */
export const NEWS_PATH = '/media-rss-berita-desa';
export const NEWS_SOURCE = 'sumber=antara-terkini';
