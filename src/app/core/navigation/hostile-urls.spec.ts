import { TestBed } from '@angular/core/testing';
import { AS_DESKTOP_BROWSER, FakeBrowserRef, FakePlatform } from '../../platform/testing';
import { DownloadHandler } from '../../screens/gotoweb/download/download';
import { isInsideVillage } from '../../screens/gotoweb/village-domain';
import { startRouting, TEST_SETTINGS } from '../../shell/testing';
import { Navigation } from './navigation';
import { isWebUrl, normaliseVillageDomain } from '../../../../village-platform/web-address';

const VILLAGE = 'desa.test';

type Opened = 'opened' | 'refused';
type Saved = 'fetched' | 'written' | 'refused';

/**
 * Addresses a page, a feed or the store may hand the app, each with what every gate must make
 * of it: whether the in-app browser keeps it inside the village, whether the in-app browser
 * screen takes it at all, whether `gotoWeb` points the app's own view at it, and how a download
 * from it is saved. Hosts are judged as the web view parses them (WHATWG URL), since that is
 * where the page then loads.
 */
const HOSTILE: [string, string, boolean, boolean, Opened, Saved][] = [
  // case, address, inside the village, valid for the in-app browser, gotoWeb, download
  ['a village page (control)', 'https://desa.test/layanan', true, true, 'opened', 'fetched'],
  ['a village subdomain (control)', 'https://surat.desa.test/', true, true, 'opened', 'fetched'],
  ['the domain as user name', 'https://desa.test@evil.example/', false, true, 'opened', 'fetched'],
  ['user info on the village', 'https://evil.example@desa.test/', false, true, 'opened', 'fetched'],
  ['the domain in the query', 'https://evil.example/?desa.test', false, true, 'opened', 'fetched'],
  ['the domain as fragment', 'https://evil.example/#desa.test', false, true, 'opened', 'fetched'],
  ['a host ending in the domain', 'https://evildesa.test/', false, true, 'opened', 'fetched'],
  ['a host starting with it', 'https://desa.test.evil.example/', false, true, 'opened', 'fetched'],
  ['an escaped dot', 'https://desa.test%2eevil.example/', false, true, 'opened', 'fetched'],
  // A trailing dot is the same host written in full: still the village site.
  ['a trailing dot', 'https://desa.test./', true, true, 'opened', 'fetched'],
  ['a trailing dot, capitals', 'HTTPS://SURAT.DESA.TEST./', true, true, 'opened', 'fetched'],
  ['two trailing dots', 'https://desa.test../', false, true, 'opened', 'fetched'],
  ['a look-alike, trailing dot', 'https://evildesa.test./', false, true, 'opened', 'fetched'],
  ['upper case', 'https://DESA.TEST/', true, true, 'opened', 'fetched'],
  ['punycode of a look-alike', 'https://xn--dsa-9la.test/', false, true, 'opened', 'fetched'],
  ['a look-alike letter', 'https://dèsa.test/', false, true, 'opened', 'fetched'],
  // Full-width letters map to the village's own host name, which is where the page loads.
  ['full-width letters', 'https://ｄｅｓａ.test/', true, true, 'opened', 'fetched'],
  ['a port', 'https://desa.test:8443/', true, true, 'opened', 'fetched'],
  ['no host', 'https://', false, false, 'refused', 'refused'],
  ['no host before the path', 'https:///daftar-berita', false, false, 'refused', 'refused'],
  ['one slash before a host', 'https:/desa.test/', true, false, 'refused', 'refused'],
  ['a javascript: address', "javascript:alert('desa.test')", false, false, 'refused', 'refused'],
  [
    'a data: address',
    'data:text/html,<a href="https://desa.test/">',
    false,
    false,
    'refused',
    'written',
  ],
  ['a file: address', 'file:///desa.test/index.html', false, false, 'refused', 'refused'],
  ['a blob: address', 'blob:https://desa.test/0f6c5f1e', false, false, 'refused', 'written'],
  [
    'a intent: address',
    'intent://desa.test/#Intent;scheme=https;end',
    false,
    false,
    'refused',
    'refused',
  ],
  ['backslashes', 'https:\\\\evil.example\\desa.test', false, true, 'opened', 'fetched'],
  ['a backslash before @', 'https://evil.example\\@desa.test/', false, true, 'opened', 'fetched'],
  ['a backslash after it', 'https://desa.test\\.evil.example/', true, true, 'opened', 'fetched'],
];

/** What a `blob:` address of the page reads as. */
const BLOB_CONTENT = 'data:application/pdf;base64,JVBERi0xLjcK';

describe('hostile addresses at every gate', () => {
  let fakes: FakePlatform;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Outside Android `gotoWeb` sends the app's own view, 500 ms after the tap. */
  async function gotoWebVerdict(address: string): Promise<string> {
    TestBed.inject(Navigation).gotoWeb(address);
    await vi.advanceTimersByTimeAsync(500);
    const refused = fakes.debugLog.lines.some(
      ([prefix, url]) => prefix === 'Refusing to open a non-web address:' && url === address,
    );
    const navigated = fakes.webView.navigated;
    if (!refused && navigated.length === 1 && navigated[0] === address) {
      return 'opened';
    }
    return refused && navigated.length === 0
      ? 'refused'
      : `unclear: ${JSON.stringify({ navigated })}`;
  }

  async function downloadVerdict(address: string): Promise<string> {
    const page = new FakeBrowserRef('https://desa.test/');
    page.answerScript = () => BLOB_CONTENT;
    await TestBed.inject(DownloadHandler).save({ url: address, mimetype: 'application/pdf' }, page);
    const { downloads, written } = fakes.fileSystem;
    const told = fakes.toast.shown.at(-1);
    if (told === 'File disimpan' && written.length === 0 && downloads.length === 1) {
      return downloads[0].url === address ? 'fetched' : `fetched ${downloads[0].url}`;
    }
    if (told === 'File disimpan' && written.length === 1 && downloads.length === 0) {
      return 'written';
    }
    return told === 'Download gagal' && written.length + downloads.length === 0
      ? 'refused'
      : `unclear: ${JSON.stringify({ told, downloads, written })}`;
  }

  it.each(HOSTILE)('%s: %s', async (_case, address, inside, valid, opened, saved) => {
    ({ fakes } = await startRouting({ names: AS_DESKTOP_BROWSER, providers: [TEST_SETTINGS] }));
    expect({
      inside: isInsideVillage(address, normaliseVillageDomain(VILLAGE)),
      valid: isWebUrl(address),
      gotoWeb: await gotoWebVerdict(address),
      download: await downloadVerdict(address),
    }).toEqual({ inside, valid, gotoWeb: opened, download: saved });
  });
});
