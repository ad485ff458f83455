import { Route } from '@playwright/test';
import { answerSampleRequest, isSampleHost } from '../../sample/serve';
import { RESET_ELEMENT_ID } from '../../src/app/screens/webview/reset-script';
import type { BrowserEvent } from './fake-in-app-browser';

/** A file a village page offers, as its server sends it. */
interface OfferedFile {
  mimetype: string;
  body: Buffer;
}

/** The session every village page keeps, as a site's login would. */
export const SESSION_COOKIE = 'sesi_desa=a1b2c3';

/** Another site, outside every village. */
export const OUTSIDE_PAGE = 'https://luar.example.test/';

/** How a village office takes questions: a WhatsApp link, which opens the WhatsApp app. */
export const WHATSAPP_LINK = 'whatsapp://send?phone=62811234';

/** A path of every village host whose connection drops before any reply. */
export const BROKEN_PATH = '/putus';

/** The reset message of the legacy web view's Reset button. */
export const RESET_MESSAGE = '{"my_message":"resetPreference"}';

/**
 * A path of every host whose page posts the reset message while it is still loading: an image
 * that arrives late holds its load stop back until well after the message.
 */
export const EARLY_RESET_PATH = '/reset-dini';
const LATE_IMAGE_PATH = '/gambar-lambat.svg';
const LATE_IMAGE_DELAY_MS = 1500;

/**
 * The pages the in-app browser loads: every path of a sample village host is a page with links
 * to another page of the village, to a site outside it, to WhatsApp and to two files, and keeps a
 * session cookie; the sample's own images and JSON are served as they are, and one path fails.
 * On every host one page posts the reset message early. Any other host does not resolve.
 */
export class VillageSite {
  /** Files offered for download, by path. */
  readonly files: Record<string, OfferedFile> = {
    '/unduh/surat-keterangan.pdf': {
      mimetype: 'application/pdf',
      body: Buffer.from('%PDF-1.4 surat keterangan domisili\n%%EOF\n'),
    },
    '/unduh/data-penduduk.7z': {
      mimetype: 'application/x-7z-compressed',
      body: Buffer.from('7z\xbc\xaf\x27\x1c data penduduk'),
    },
  };

  download(url: URL): OfferedFile | null {
    return isSampleHost(url.hostname) ? (this.files[url.pathname] ?? null) : null;
  }

  async serve(route: Route, sendEvent: (event: BrowserEvent) => Promise<void>): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const file = this.download(url);
    if (file && request.isNavigationRequest()) {
      // The browser's download listener takes the file; the page stays where it was.
      await sendEvent({
        type: 'download',
        url: url.href,
        userAgent: request.headers()['user-agent'],
        contentDisposition: `attachment; filename="${url.pathname.split('/').pop()}"`,
        mimetype: file.mimetype,
        contentLength: file.body.length,
      });
      await route.fulfill({ status: 204 });
      return;
    }
    if (url.pathname === EARLY_RESET_PATH) {
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: earlyResetPage() });
      return;
    }
    if (url.pathname === LATE_IMAGE_PATH) {
      await new Promise((resolve) => setTimeout(resolve, LATE_IMAGE_DELAY_MS));
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      });
      return;
    }
    if (url.href === OUTSIDE_PAGE) {
      await route.fulfill({ contentType: 'text/html', body: '<h1>Situs luar</h1>' });
      return;
    }
    if (!isSampleHost(url.hostname)) {
      await route.abort('namenotresolved');
      return;
    }
    if (url.pathname === BROKEN_PATH) {
      await route.abort('connectionreset');
      return;
    }
    // The sample's images and data as they are; its pages give way to ones that offer files.
    const sample = answerSampleRequest(url);
    if (sample && sample.status === 200 && !sample.contentType.startsWith('text/html')) {
      await route.fulfill({ contentType: sample.contentType, body: Buffer.from(sample.body) });
      return;
    }
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body: villagePage(url) });
  }
}

function earlyResetPage(): string {
  return `<!doctype html>
<html lang="id"><head><title>Reset dini</title></head>
<body>
  <script>cordova_iab.postMessage(${JSON.stringify(RESET_MESSAGE)});</script>
  <img src="${LATE_IMAGE_PATH}" alt="">
</body></html>`;
}

function villagePage(url: URL): string {
  return `<!doctype html>
<html lang="id"><head><title>${url.hostname}${url.pathname}</title></head>
<body>
  <script>document.cookie = ${JSON.stringify(`${SESSION_COOKIE}; path=/`)};</script>
  <div id="${RESET_ELEMENT_ID}"><span>Menu</span></div>
  <h1>Halaman ${url.pathname}</h1>
  <a href="/daftar-berita">Berita Desa</a>
  <a href="${OUTSIDE_PAGE}">Situs luar</a>
  <a href="${WHATSAPP_LINK}">Tanya lewat WhatsApp</a>
  <a href="/unduh/surat-keterangan.pdf">Unduh surat</a>
  <a href="/unduh/data-penduduk.7z">Unduh data</a>
</body></html>`;
}
