/*
 * Exercises the Capacitor file system over stubbed plugins, then the port a plain browser gets.
 * Each test calls `setUp` for fresh stubs, so recorded calls never carry over. The tests pass the
 * port relative paths and check what reached the stubs: the Documents directory added, or, for a
 * download, the URI from `getUri` handed on to the transfer.
 */
import { DownloadFileOptions } from '@capacitor/file-transfer';
import { Directory, GetUriOptions } from '@capacitor/filesystem';
import { CapacitorFileSystem, UnavailableFileSystem } from './file-system';

/** Where each directory lives on an Android phone, as the plugin reports it. */
const ROOTS = new Map<Directory | undefined, string>([
  [Directory.Documents, 'file:///storage/emulated/0/Documents'],
  [Directory.Data, 'file:///data/user/0/id.desaku/files'],
]);

function setUp() {
  const filesystem = {
    checkPermissions: vi.fn(async () => ({ publicStorage: 'granted' as const })),
    requestPermissions: vi.fn(async () => ({ publicStorage: 'denied' as const })),
    readdir: vi.fn(async () => ({
      files: [{ name: 'tembiru', type: 'directory' as const, size: 0, mtime: 0, uri: '' }],
    })),
    mkdir: vi.fn(async () => undefined),
    writeFile: vi.fn(async () => ({ uri: '' })),
    getUri: vi.fn(async ({ path, directory }: GetUriOptions) => ({
      uri: `${ROOTS.get(directory)}/${path}`,
    })),
  };
  const fileTransfer = { downloadFile: vi.fn(async (_options: DownloadFileOptions) => ({})) };
  return { filesystem, fileTransfer, port: new CapacitorFileSystem(filesystem, fileTransfer) };
}

describe('CapacitorFileSystem', () => {
  it('lists and makes folders in Documents', async () => {
    const { filesystem, port } = setUp();
    const listing = await port.readdir({ path: '' });
    await port.mkdir({ path: 'tembiru', recursive: true });
    expect(listing.files.map((file) => file.name)).toEqual(['tembiru']);
    expect(filesystem.readdir).toHaveBeenCalledWith({ path: '', directory: Directory.Documents });
    expect(filesystem.mkdir).toHaveBeenCalledWith({
      path: 'tembiru',
      directory: Directory.Documents,
      recursive: true,
    });
  });

  it('hands the plugin answers on the storage permission unchanged', async () => {
    const { port } = setUp();
    expect(await port.checkPermissions()).toEqual({ publicStorage: 'granted' });
    expect(await port.requestPermissions()).toEqual({ publicStorage: 'denied' });
  });

  it('downloads to the Documents file URI of the path with the given headers, reporting progress', async () => {
    const { filesystem, fileTransfer, port } = setUp();
    const headers = { Cookie: 'sesi=1', 'User-Agent': 'Android WebView' };
    await port.downloadFile({
      url: 'https://desa.example/surat.pdf',
      path: 'tembiru/20240307aB3dE5gH7j.pdf',
      headers,
    });
    // This call has to come first: its answer is the `path` the transfer is expected to receive
    // below.
    expect(filesystem.getUri).toHaveBeenCalledWith({
      path: 'tembiru/20240307aB3dE5gH7j.pdf',
      directory: Directory.Documents,
    });
    expect(fileTransfer.downloadFile).toHaveBeenCalledWith({
      url: 'https://desa.example/surat.pdf',
      path: 'file:///storage/emulated/0/Documents/tembiru/20240307aB3dE5gH7j.pdf',
      progress: true,
      headers,
    });
  });

  it('writes base64 data into Documents, making missing folders', async () => {
    const { filesystem, port } = setUp();
    await port.writeFile({ path: 'tembiru/a.pdf', data: 'JVBERg==' });
    // The whole options object is compared, so passing an `encoding` as well would fail here.
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: 'tembiru/a.pdf',
      data: 'JVBERg==',
      directory: Directory.Documents,
      recursive: true,
    });
  });

  it('fails the download when the transfer fails', async () => {
    const { fileTransfer, port } = setUp();
    // Only the transfer is made to fail; `getUri` still answers, so the rejection can come from
    // the second step alone.
    fileTransfer.downloadFile.mockRejectedValue(new Error('HTTP 403'));
    await expect(
      port.downloadFile({
        url: 'https://desa.example/surat.pdf',
        path: 'tembiru/a.pdf',
        headers: {},
      }),
    ).rejects.toThrow('HTTP 403');
  });
});

describe('UnavailableFileSystem', () => {
  const port = new UnavailableFileSystem();

  // Each row holds a name for the title and a function, not a promise: the call starts inside its
  // own test, so no rejection is left unhandled while the table is built.
  it.each([
    ['checkPermissions', () => port.checkPermissions()],
    ['requestPermissions', () => port.requestPermissions()],
    ['readdir', () => port.readdir()],
    ['mkdir', () => port.mkdir()],
    ['downloadFile', () => port.downloadFile()],
  ])('refuses %s, so no download is ever reported as saved', async (_method, call) => {
    // The refusal must arrive as a rejected promise; an error thrown directly by the call would
    // fail the test.
    await expect(call()).rejects.toThrow('Saving files is not available in a browser');
  });
});
