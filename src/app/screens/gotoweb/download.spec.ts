/*
 * Tests saving a file offered by a page, with the file service, toasts and debug log replaced by
 * recording fakes. `setUp` fixes the clock and may replace the random source, then creates the
 * handler. Each `save` test sets the fakes' permission, entries or failures before the call and
 * afterwards compares the recorded calls, toasts and log prefixes. Together they pin down which
 * failures end a download and which are passed over.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform, FakePlatform } from '../../platform/testing';
import { DOWNLOAD_CLOCK, DOWNLOAD_RANDOM, DownloadHandler } from './download';

const PDF = { url: 'https://maju.desa.id/unduh/surat.pdf', mimetype: 'application/pdf' };
const SAVED_NAME = /^tembiru\/20240307[a-zA-Z0-9]{10}\.pdf$/;

describe('DownloadHandler', () => {
  let fakes: FakePlatform;
  let handler: DownloadHandler;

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
    // Injected last: the handler picks up its clock and random source when it is created, so the
    // providers must be in place by then.
    handler = TestBed.inject(DownloadHandler);
  }

  const savedPaths = () => fakes.fileSystem.downloads.map((download) => download.path);

  describe('getNameFile', () => {
    it('is the local date and ten characters picked by floor(62 × random)', () => {
      // The alphabet holds a–z at 0–25, A–Z at 26–51 and 0–9 at 52–61, and the picks probe those
      // borders. For example 0.999999 × 62 is just under 62 and floors to 61, "9", while 0.5 gives
      // 31, "F".
      const picks = [0, 0.999999, 25 / 62, 26 / 62, 51 / 62, 52 / 62, 61 / 62, 0.5, 1 / 62, 0];
      let next = 0;
      setUp(() => picks[next++]);
      expect(handler.getNameFile()).toBe('20240307a9zAZ09Fba');
    });
  });

  describe('save', () => {
    it('saves a PDF into the folder, made once, with toasts in order', async () => {
      setUp();
      await handler.save(PDF);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      // The blank after "readdir" is there because the listed path is empty, meaning the Documents
      // directory itself. The slice leaves out the later download call, whose path is random.
      expect(fakes.fileSystem.calls.slice(0, 3)).toEqual([
        'checkPermissions',
        'readdir ',
        'mkdir tembiru',
      ]);
      expect(fakes.fileSystem.downloads).toEqual([{ url: PDF.url, path: expect.any(String) }]);
      expect(savedPaths()[0]).toMatch(SAVED_NAME);
    });

    it('does not make the folder again when it is there, and names each file anew', async () => {
      setUp();
      fakes.fileSystem.entries.add('tembiru');
      // Both calls overlap and share one fixed date, so the random ending alone keeps the two
      // paths apart.
      await Promise.all([handler.save(PDF), handler.save(PDF)]);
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
      await handler.save({ url: PDF.url, mimetype });
      expect(savedPaths()[0]).toMatch(/^tembiru\/20240307[a-zA-Z0-9]{10}\.cache$/);
    });

    it('goes on with the download when the folder cannot be made', async () => {
      setUp();
      // `prepareFolder` catches this failure itself, so `save` never sees it and carries on to the
      // download.
      fakes.fileSystem.rejects.add('mkdir');
      await handler.save(PDF);
      expect(fakes.debugLog.prefixes).toEqual(['Error creating folder:']);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
    });

    it('without the permission asks for it, then still tries and reports a refused write', async () => {
      setUp();
      fakes.fileSystem.permission = 'denied';
      fakes.fileSystem.rejects.add('downloadFile');
      await handler.save(PDF);
      // Cutting each record at the first blank drops the random path. No "readdir" or "mkdir" is
      // expected, since without the permission `prepareFolder` returns right after asking.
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
        // The request is reached only when the check does not answer "granted", which is why its
        // row uses "prompt".
        fakes.fileSystem.permission = permission;
        await handler.save(PDF);
        expect(fakes.fileSystem.calls).not.toContainEqual(expect.stringMatching(/^downloadFile/));
        // No "Download gagal" is expected here: a failure while preparing the folder is written to
        // the log, and `save` returns without another toast.
        expect(fakes.toast.shown).toEqual(toasts);
        expect(fakes.debugLog.prefixes).toEqual(['Download stopped:']);
      },
    );

    it.each([['javascript:alert(1)'], ['file:///data/data/app/secret'], [''], [undefined]])(
      'never hands the file service a non-web address: %j',
      async (url) => {
        setUp();
        await handler.save({ url, mimetype: 'application/pdf' });
        // The address is tested before the folder is prepared, so a refused one does not even
        // cause a permission check.
        expect(fakes.fileSystem.calls).toEqual([]);
        expect(fakes.toast.shown).toEqual(['Mulai download', 'Download gagal']);
      },
    );

    it.each([
      ['never settles', () => new Promise<void>(() => undefined)],
      ['fails', () => Promise.reject(new Error('no toast'))],
    ])('a toast that %s holds nothing up', async (_case, show) => {
      setUp();
      // `toastText` does not await the promise and catches its rejection, so neither kind of toast
      // can delay or break `save`.
      fakes.toast.show = show;
      await handler.save(PDF);
      expect(savedPaths()).toHaveLength(1);
    });
  });
});
