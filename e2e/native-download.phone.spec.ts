/*
 * Runs downloads from the in-app browser and checks what reaches the fake device's plugins. The
 * cases in the table share one test body: prepare sets up the device, a link is clicked, and the
 * file name, Filesystem calls and transfer options are compared once the expected toasts have
 * arrived. The remaining tests cover a repeated download and files offered under data: and blob:
 * addresses, whose content is expected in android.written.
 */
import { Page } from '@playwright/test';
import { VILLAGE_CHOSEN } from './fixtures';
import { DOCUMENTS_URI, FakeAndroid } from './android-shell/fake-android';
import { expect, openVillageFromDashboard, test } from './android-shell/fixture';
import { SESSION_COOKIE } from './android-shell/village-site';
import { DOWNLOAD_FOLDER } from '../src/app/screens/gotoweb/download/download-folder';

const VILLAGE = 'https://sukamaju.desaku.test';

/** Opens the village home page in the in-app browser from the dashboard. */
async function openVillage(page: Page, android: FakeAndroid): Promise<Page> {
  await page.goto('/home');
  await expect(page.locator('.berita-item').first()).toBeVisible();
  return openVillageFromDashboard(page, android);
}

/** Today's local date as the file names start with it. */
function today(): string {
  const now = new Date();
  // Months count from 0, hence the + 1 below, and padding keeps the result at eight digits: month
  // index 2 and day 5 end the name's date with 0305.
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
}

interface DownloadCase {
  name: string;
  link: string;
  /**
   * Changes the fake device before the app is opened, so the app's first look at permissions and
   * folders already sees it.
   */
  prepare: (android: FakeAndroid) => void;
  /**
   * Written without the dot, which the file name pattern adds.
   */
  extension: string;
  /** The Filesystem calls before the download, with `NAME` for the file name. */
  filesystem: string[];
  /**
   * Listed in order. The test waits for exactly this list, so its last entry also marks the end of
   * the download.
   */
  toasts: string[];
}

const CASES: DownloadCase[] = [
  {
    name: 'a PDF, permission granted, no folder yet: the folder is made and the file saved',
    link: 'Unduh surat',
    prepare: () => undefined,
    extension: 'pdf',
    filesystem: [
      'checkPermissions {}',
      'readdir {"path":"","directory":"DOCUMENTS"}',
      `mkdir {"path":"${DOWNLOAD_FOLDER}","directory":"DOCUMENTS","recursive":true}`,
      `getUri {"path":"${DOWNLOAD_FOLDER}/NAME","directory":"DOCUMENTS"}`,
    ],
    toasts: ['Mulai download', 'File disimpan'],
  },
  {
    name: 'an unknown type into the existing folder, and the transfer fails',
    link: 'Unduh data',
    prepare: (android) => {
      // With the folder already there, no mkdir is expected between readdir and getUri.
      android.documents.add(DOWNLOAD_FOLDER);
      android.transfersFail = true;
    },
    extension: 'cache',
    filesystem: [
      'checkPermissions {}',
      'readdir {"path":"","directory":"DOCUMENTS"}',
      `getUri {"path":"${DOWNLOAD_FOLDER}/NAME","directory":"DOCUMENTS"}`,
    ],
    toasts: ['Mulai download', 'Download gagal'],
  },
  {
    name: 'without the storage permission: asked for, then the download is still tried',
    link: 'Unduh surat',
    prepare: (android) => {
      // In this state the expected calls go from requestPermissions straight to getUri, with
      // neither readdir nor mkdir.
      android.storagePermission = 'prompt';
    },
    extension: 'pdf',
    filesystem: [
      'checkPermissions {}',
      'requestPermissions {}',
      `getUri {"path":"${DOWNLOAD_FOLDER}/NAME","directory":"DOCUMENTS"}`,
    ],
    toasts: ['Mulai download', 'Membutuhkan Permission File dan Media', 'File disimpan'],
  },
];

test.describe('downloads in the Android shell', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  for (const { name, link, prepare, extension, filesystem, toasts } of CASES) {
    test(name, async ({ page, android }) => {
      prepare(android);
      const browser = await openVillage(page, android);
      await browser.getByRole('link', { name: link }).click();

      await expect.poll(() => android.toasts).toEqual(toasts);
      const [download] = android.inAppBrowser.events.filter((event) => event.type === 'download');
      // The name cannot be known beforehand, so it is cut out of the path given to getUri. If that
      // call never came, the result is the text "undefined", which fails the pattern below.
      const fileName = String(android.optionsOf('Filesystem', 'getUri')[0]?.['path']).replace(
        `${DOWNLOAD_FOLDER}/`,
        '',
      );
      // Eight date digits, ten letters or digits, a dot and the extension: a PDF's name is 8 + 10
      // + 1 + 3 = 22 characters long.
      expect(fileName).toMatch(new RegExp(`^${today()}[A-Za-z0-9]{10}\\.${extension}$`));
      // Putting NAME in place of the real name lets the whole call log be compared with the fixed
      // list of the case, order included.
      expect(android.callsTo('Filesystem').map((call) => call.replace(fileName, 'NAME'))).toEqual(
        filesystem,
      );
      // Fetched again within the page's session: its cookies and its browser's user agent.
      expect(download['userAgent']).toContain('Android');
      expect(android.optionsOf('FileTransfer', 'downloadFile')).toEqual([
        {
          url: download.url,
          path: `${DOCUMENTS_URI}/${DOWNLOAD_FOLDER}/${fileName}`,
          progress: true,
          headers: { Cookie: SESSION_COOKIE, 'User-Agent': download['userAgent'] },
        },
      ]);
      expect(download.url).toMatch(new RegExp(`^${VILLAGE}/unduh/`));
      // The poll above stopped at the first match; this catches an extra toast that came during
      // the later checks.
      expect(android.toasts.length).toBe(toasts.length);
      for (const options of android.optionsOf('Toast', 'show')) {
        expect(options).toEqual({ text: options['text'], duration: 'short', position: 'bottom' });
      }
      // The browser stays open on its page throughout.
      expect(android.inAppBrowser.page).toBe(browser);
      await expect(browser.getByRole('heading')).toHaveText('Halaman /');
    });
  }

  test('two downloads on the same day get different names; the folder is made once', async ({
    page,
    android,
  }) => {
    const browser = await openVillage(page, android);
    await browser.getByRole('link', { name: 'Unduh surat' }).click();
    // The first file has to be saved before the second click, so that the folder exists when the
    // app looks again. The single mkdir expected below rests on this order.
    await expect.poll(() => android.saved).toHaveLength(1);
    await browser.getByRole('link', { name: 'Unduh surat' }).click();
    await expect.poll(() => android.saved).toHaveLength(2);

    // A set drops equal entries, so a size of 2 means that the two saved files differ in name.
    expect(new Set(android.saved).size).toBe(2);
    expect(android.optionsOf('Filesystem', 'mkdir')).toHaveLength(1);
    expect(android.toasts).toEqual([
      'Mulai download',
      'File disimpan',
      'Mulai download',
      'File disimpan',
    ]);
  });

  test('a data: file is written from its own bytes, named and told as any other', async ({
    page,
    android,
  }) => {
    const browser = await openVillage(page, android);
    const pdf = Buffer.from('%PDF-1.4 formulir\n%%EOF\n');
    await android.inAppBrowser.offerDownload(
      `data:application/pdf;base64,${pdf.toString('base64')}`,
      'application/pdf',
    );

    await expect.poll(() => android.toasts).toEqual(['Mulai download', 'File disimpan']);
    // Takes the path and content of the first written file; with nothing written, this line
    // throws.
    const [[path, data]] = [...android.written];
    expect(path).toMatch(new RegExp(`^${DOWNLOAD_FOLDER}/${today()}[A-Za-z0-9]{10}\\.pdf$`));
    // The content is handed over as base64, so it is decoded and compared byte by byte with the
    // original.
    expect(Buffer.from(data, 'base64').equals(pdf)).toBe(true);
    expect(android.optionsOf('FileTransfer', 'downloadFile')).toEqual([]);
    expect(android.inAppBrowser.page).toBe(browser);
  });

  test('a blob: file is read inside the page that offered it and written', async ({
    page,
    android,
  }) => {
    const browser = await openVillage(page, android);
    // A blob: address lasts no longer than the page that made it, so it is created inside the
    // village page, which must stay open until the app has read it.
    const address = await browser.evaluate(() =>
      URL.createObjectURL(new Blob(['laporan desa'], { type: 'text/plain' })),
    );
    await android.inAppBrowser.offerDownload(address, 'text/plain');

    await expect.poll(() => android.toasts).toEqual(['Mulai download', 'File disimpan']);
    const [[path, data]] = [...android.written];
    expect(path).toMatch(new RegExp(`^${DOWNLOAD_FOLDER}/\\d{8}[A-Za-z0-9]{10}\\.txt$`));
    expect(Buffer.from(data, 'base64').toString()).toBe('laporan desa');
  });
});
