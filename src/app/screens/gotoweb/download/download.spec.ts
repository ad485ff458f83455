/*
 * Runs the download handler against a fake platform whose file system, toasts and debug log record
 * what reaches them, and a fake browser page that answers scripts. A test first calls setUp, then
 * sets the fakes' permission, rejections or page answers, awaits save, and reads the records back.
 * Web addresses should end in the downloads record, data: and blob: addresses in the written one,
 * and refused ones in neither. The order of the toasts and the prefixes of the log lines show at
 * which stage a save ended.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBrowserRef, fakePlatform, FakePlatform } from '../../../platform/testing';
import { DOWNLOAD_CLOCK, DOWNLOAD_RANDOM, DownloadHandler } from './download';
import { DOWNLOAD_FOLDER } from './download-folder';
import { PAGE_SESSION_SCRIPT } from './page-session';

const PDF = { url: 'https://maju.desa.id/unduh/surat.pdf', mimetype: 'application/pdf' };
/**
 * The day is written out because the test clock is fixed, while the ten random characters are
 * matched by their alphabet alone. The folder name goes into the pattern unescaped, which works
 * because it holds letters only.
 */
const savedAs = (extension: string) =>
  new RegExp(`^${DOWNLOAD_FOLDER}/20240307[a-zA-Z0-9]{10}\\.${extension}$`);
const SAVED_NAME = savedAs('pdf');
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/126.0 Mobile';

describe('DownloadHandler', () => {
  let fakes: FakePlatform;
  let handler: DownloadHandler;
  /** The in-app browser whose page offered the file. */
  let page: FakeBrowserRef;

  // Must run before the fakes, the handler or the page is touched, since it makes all three anew.
  // Without an argument the real random source stays in place, so names differ between saves.
  function setUp(random?: () => number) {
    const platform = fakePlatform(['android', 'mobile', 'hybrid']);
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        // Just before midnight, local time: the name carries the local day.
        { provide: DOWNLOAD_CLOCK, useValue: () => new Date(2024, 2, 7, 23, 59, 59) },
        ...(random ? [{ provide: DOWNLOAD_RANDOM, useValue: random }] : []),
      ],
    });
    handler = TestBed.inject(DownloadHandler);
    page = new FakeBrowserRef('https://maju.desa.id/');
  }

  // A function, not a value, so that it reads the current fakes after the save has run.
  const savedPaths = () => fakes.fileSystem.downloads.map((download) => download.path);

  describe('getNameFile', () => {
    it('is the local date and ten characters picked by floor(62 × random)', () => {
      // With 62 characters, 0 picks index 0 (a), 0.999999 gives 61.99 and so index 61 (9), and 0.5
      // gives index 31 (F). The fractions of 62 land on the edges of the three runs: 25 is z, 26
      // is A, 51 is Z, 52 is 0. No pick reaches 62, which would be past the end.
      const picks = [0, 0.999999, 25 / 62, 26 / 62, 51 / 62, 52 / 62, 61 / 62, 0.5, 1 / 62, 0];
      let next = 0;
      setUp(() => picks[next++]);
      expect(handler.getNameFile()).toBe('20240307a9zAZ09Fba');
    });
  });

  describe('save', () => {
    it('saves a PDF into the folder, made once, with toasts in order', async () => {
      setUp();
      await handler.save(PDF, page);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      // Checks the first three calls only, as the transfer itself follows them. An entry is the
      // method's name, a space and its path, so listing the Documents root, whose path is empty,
      // leaves a trailing space.
      expect(fakes.fileSystem.calls.slice(0, 3)).toEqual([
        'checkPermissions',
        'readdir ',
        `mkdir ${DOWNLOAD_FOLDER}`,
      ]);
      // The headers are empty because this page was given no session answer and the event carries
      // no user agent.
      expect(fakes.fileSystem.downloads).toEqual([
        { url: PDF.url, path: expect.any(String), headers: {} },
      ]);
      expect(savedPaths()[0]).toMatch(SAVED_NAME);
    });

    it('does not make the folder again when it is there, and names each file anew', async () => {
      setUp();
      fakes.fileSystem.entries.add(DOWNLOAD_FOLDER);
      // The two saves overlap, as two download events may. The clock gives both the same day, so
      // only the random part can keep their paths apart.
      await Promise.all([handler.save(PDF, page), handler.save(PDF, page)]);
      expect(fakes.fileSystem.calls.filter((call) => call.startsWith('mkdir'))).toEqual([]);
      const [first, second] = savedPaths();
      expect(first).toMatch(SAVED_NAME);
      expect(second).toMatch(SAVED_NAME);
      expect(first).not.toBe(second);
    });

    it.each([
      ['a type the table lacks', 'application/octet-stream'],
      ['no type at all', undefined],
    ])('saves a file of %s as ".cache"', async (_case, mimetype) => {
      setUp();
      await handler.save({ url: PDF.url, mimetype }, page);
      expect(savedPaths()[0]).toMatch(savedAs('cache'));
    });

    it('goes on with the download when the folder cannot be made', async () => {
      setUp();
      // prepareFolder catches this rejection itself, so save sees no error and goes on to the
      // transfer; the log line is the one trace left.
      fakes.fileSystem.rejects.add('mkdir');
      await handler.save(PDF, page);
      expect(fakes.debugLog.prefixes).toEqual(['Error creating folder:']);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
    });

    it('without the permission asks for it, then still tries and reports a refused write', async () => {
      setUp();
      fakes.fileSystem.permission = 'denied';
      fakes.fileSystem.rejects.add('downloadFile');
      await handler.save(PDF, page);
      // Compares the first word of each entry, since the rest may hold a path with a random name.
      // No readdir or mkdir appears: once the permission has been asked for, prepareFolder returns
      // without looking at the folder.
      expect(fakes.fileSystem.calls.map((call) => call.split(' ')[0])).toEqual([
        'checkPermissions',
        'requestPermissions',
        'downloadFile',
      ]);
      expect(fakes.toast.shown).toEqual([
        'Mulai download',
        'Membutuhkan Permission File dan Media',
        'Download gagal',
      ]);
      expect(fakes.debugLog.prefixes).toEqual(['Download failed:']);
    });

    // The permission differs by row because the request is reached only when the check does not
    // answer "granted". These failures leave prepareFolder and end the save with a log line but no
    // failure toast, unlike a failed transfer.
    it.each([
      ['the permission check', 'checkPermissions', 'granted', ['Mulai download']],
      ['the Documents listing', 'readdir', 'granted', ['Mulai download']],
      [
        'the permission request',
        'requestPermissions',
        'prompt',
        ['Mulai download', 'Membutuhkan Permission File dan Media'],
      ],
    ] as const)(
      'a failing %s ends it without a download',
      async (_c, fault, permission, toasts) => {
        setUp();
        fakes.fileSystem.rejects.add(fault);
        fakes.fileSystem.permission = permission;
        await handler.save(PDF, page);
        expect(fakes.fileSystem.calls).not.toContainEqual(expect.stringMatching(/^downloadFile/));
        expect(fakes.toast.shown).toEqual(toasts);
        expect(fakes.debugLog.prefixes).toEqual(['Download stopped:']);
      },
    );

    // The empty and the missing address take the same path as a foreign scheme: no branch of
    // storeFor accepts them, so it returns null. That happens before prepareFolder, which is why
    // not even a permission check is recorded.
    it.each([
      ['javascript:alert(1)'],
      ['file:///data/data/app/secret'],
      ['intent://scan/#Intent;scheme=zxing;end'],
      ['content://media/external/file/1'],
      ['ftp://maju.desa.id/surat.pdf'],
      [''],
      [undefined],
    ])('never hands the file service another scheme: %j', async (url) => {
      setUp();
      await handler.save({ url, mimetype: 'application/pdf' }, page);
      expect(fakes.fileSystem.calls).toEqual([]);
      expect(page.scripts).toEqual([]);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'Download gagal']);
      expect(fakes.debugLog.lines).toEqual([['Refusing to download a non-web address:', url]]);
    });

    describe('within the page’s session', () => {
      /** The page that offered the file answers the session script as a browser would. */
      function pageHolds(origin: string, cookie: string) {
        // Answers the exact session script and gives null to other code, so a changed script would
        // show up as a missing cookie. The answer is a JSON text, because the script itself
        // stringifies the pair.
        page.answerScript = (code) =>
          code === PAGE_SESSION_SCRIPT ? JSON.stringify([origin, cookie]) : null;
      }

      it('sends the page’s cookies to its own origin, with the event’s user agent', async () => {
        setUp();
        pageHolds('https://maju.desa.id', 'ci_session=a1b2; bahasa=id');
        await handler.save({ ...PDF, userAgent: USER_AGENT }, page);
        expect(page.scripts).toEqual([PAGE_SESSION_SCRIPT]);
        expect(fakes.fileSystem.downloads).toEqual([
          {
            url: PDF.url,
            path: expect.stringMatching(SAVED_NAME),
            headers: { Cookie: 'ci_session=a1b2; bahasa=id', 'User-Agent': USER_AGENT },
          },
        ]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      });

      // A line break anywhere drops the whole cookie text, not just the part after it. The user
      // agent is still sent and the download still succeeds, so a page's odd answer costs the
      // session but not the file.
      it.each([
        ['a line feed', 'ci_session=a1b2\nX-Injected: 1'],
        ['a carriage return and line feed', 'ci_session=a1b2\r\n\r\nGET /admin HTTP/1.1'],
        ['a lone carriage return', 'ci_session=a1b2\rX-Injected: 1'],
      ])('sends no Cookie header when the page’s answer holds %s', async (_case, cookie) => {
        setUp();
        pageHolds('https://maju.desa.id', cookie);
        await handler.save({ ...PDF, userAgent: USER_AGENT }, page);
        expect(fakes.fileSystem.downloads.map((download) => download.headers)).toEqual([
          { 'User-Agent': USER_AGENT },
        ]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      });

      // An origin is scheme, host and port together, and each row changes one of them: another
      // host, port 8443 instead of the default, and http against https. A single difference is
      // enough to withhold the cookie.
      it.each([
        ['a file on another site', 'https://maju.desa.id', 'https://cdn.example/surat.pdf'],
        ['a file on another port', 'https://maju.desa.id', 'https://maju.desa.id:8443/surat.pdf'],
        ['a page over plain http', 'http://maju.desa.id', PDF.url],
      ])('keeps the session from %s', async (_case, origin, url) => {
        setUp();
        pageHolds(origin, 'ci_session=a1b2');
        await handler.save({ url, mimetype: 'application/pdf' }, page);
        expect(fakes.fileSystem.downloads.map((download) => download.headers)).toEqual([{}]);
      });

      it.each([
        ['cannot run the script', () => Promise.reject(new Error('browser closed'))],
        ['never answers', () => new Promise<unknown>(() => undefined)],
      ])('still fetches the file, without cookies, when the page %s', async (_case, answer) => {
        // Faked before the save starts, so that the 2000 ms limit on reading the session is set on
        // the fake clock.
        vi.useFakeTimers();
        setUp();
        page.executeScript = answer;
        // Not awaited yet: with a page that does not answer, the save settles only once the clock
        // has been moved on by the full wait.
        const saved = handler.save(PDF, page);
        await vi.advanceTimersByTimeAsync(2000);
        await saved;
        vi.useRealTimers();
        expect(fakes.fileSystem.downloads.map((download) => download.headers)).toEqual([{}]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      });
    });

    describe('a data: address', () => {
      // The event claims application/json in every row, so an extension other than json proves
      // that the address's own type won; the last row names no type and falls back to the event's.
      // In the wrapped row the encoded line feed and space are dropped from the base64. In the raw
      // row %FF and %00 become one byte each, while %zz is no valid escape and stays as three
      // characters. The é of the text row becomes two UTF-8 bytes.
      it.each([
        ['base64', 'data:application/pdf;base64,JVBERi0xLjcK', 'pdf', 'JVBERi0xLjcK'],
        [
          'base64 unpadded, wrapped',
          'data:application/pdf;BASE64,JVBE%0ARi0x%20LjcK',
          'pdf',
          'JVBERi0xLjcK',
        ],
        [
          'percent-encoded',
          'data:text/csv,nama%2Crt%0ABudi%2C01%0A',
          'csv',
          'bmFtYSxydApCdWRpLDAxCg==',
        ],
        [
          'with parameters',
          'data:Text/CSV;charset=utf-8,nama%2Crt%0ABudi%2C01%0A',
          'csv',
          'bmFtYSxydApCdWRpLDAxCg==',
        ],
        ['of raw bytes, a stray % kept', 'data:application/zip,%FF%00%zz', 'zip', '/wAleno='],
        ['of UTF-8 text', 'data:text/plain,Désa', 'txt', 'RMOpc2E='],
        [
          'without a type of its own',
          'data:,nama%2Crt%0ABudi%2C01%0A',
          'json',
          'bmFtYSxydApCdWRpLDAxCg==',
        ],
      ])('%s is written decoded, named by its type', async (_case, url, extension, data) => {
        setUp();
        await handler.save({ url, mimetype: 'application/json' }, page);
        expect(fakes.fileSystem.written).toEqual([
          { path: expect.stringMatching(savedAs(extension)), data },
        ]);
        expect(fakes.fileSystem.downloads).toEqual([]);
        expect(fakes.fileSystem.calls.slice(0, 3)).toEqual([
          'checkPermissions',
          'readdir ',
          `mkdir ${DOWNLOAD_FOLDER}`,
        ]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      });

      // The "!" is outside the base64 alphabet, so decoding yields no content. That is reported
      // only when writeInto is given the empty result, after the folder step, which is why it logs
      // as a failed download and not as a stopped one.
      it('with broken base64 writes nothing and reports the failure', async () => {
        setUp();
        await handler.save(
          { url: 'data:application/pdf;base64,JVBER!i0x', mimetype: 'application/pdf' },
          page,
        );
        expect(fakes.fileSystem.written).toEqual([]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'Download gagal']);
        expect(fakes.debugLog.prefixes).toEqual(['Download failed:']);
      });
    });

    describe('a blob: address', () => {
      const BLOB = 'blob:https://maju.desa.id/0f6c5f1e-7d55-4c53-9d3e-1c1d2a6e9b10';

      it('is read inside the page that offered it and written', async () => {
        setUp();
        page.answerScript = () => 'data:application/pdf;base64,JVBERi0xLjcK';
        // The event's type alone would give ".cache"; the expected ".pdf" comes from the data:
        // address the page answers with.
        await handler.save({ url: BLOB, mimetype: 'application/octet-stream' }, page);
        expect(page.scripts).toHaveLength(1);
        // The address is looked for in its quoted JSON form, as it must stand in the script as a
        // string literal.
        expect(page.scripts[0]).toContain(JSON.stringify(BLOB));
        expect(fakes.fileSystem.written).toEqual([
          { path: expect.stringMatching(SAVED_NAME), data: 'JVBERi0xLjcK' },
        ]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      });

      it('is named by the event’s type when the blob has none', async () => {
        setUp();
        page.answerScript = () => 'data:;base64,JVBERi0xLjcK';
        await handler.save({ url: BLOB, mimetype: 'application/pdf' }, page);
        expect(fakes.fileSystem.written[0].path).toMatch(SAVED_NAME);
      });

      // Both rows end alike: readBlob turns a rejected call into null, and an answer that is not a
      // string also counts as no content, so writeInto throws for either.
      it.each([
        ['the page could not read it', (): unknown => null],
        ['the script call failed', () => Promise.reject(new Error('browser closed'))],
      ] as const)('reports a failure when %s', async (_case, answer) => {
        setUp();
        page.executeScript = async () => answer();
        await handler.save({ url: BLOB, mimetype: 'application/pdf' }, page);
        expect(fakes.fileSystem.written).toEqual([]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'Download gagal']);
        expect(fakes.debugLog.prefixes).toEqual(['Download failed:']);
      });
    });

    // toastText does not await the toast, so one that stays pending cannot delay the save, and a
    // rejected one is caught and logged there instead of failing the download.
    it.each([
      ['never settles', () => new Promise<void>(() => undefined)],
      ['fails', () => Promise.reject(new Error('no toast'))],
    ])('a toast that %s holds nothing up', async (_case, show) => {
      setUp();
      fakes.toast.show = show;
      await handler.save(PDF, page);
      expect(savedPaths()).toHaveLength(1);
    });
  });
});
