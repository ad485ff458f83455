/*
 * Checks how the two share adapters turn the end of a share into an outcome or a rejection. Each
 * test builds an adapter around a stub passed to its constructor, so neither the plugin nor the
 * real `navigator` is called, and then shares the same LINK. The adapters recognise a cancel
 * differently: NativeShare by the error's message, BrowserShare by its name. Only BrowserShare can
 * end in 'copied', and only when its stub has no `share`.
 */
import { BrowserShare, NativeShare, SHARE_SHEET_TITLE, ShareBrowser, SharePlugin } from './share';

const LINK = { title: 'Panen raya', url: 'https://maju.test/berita/1' };

describe('NativeShare', () => {
  function setUp(answer: () => Promise<unknown>) {
    const plugin = { share: vi.fn<SharePlugin['share']>(answer) };
    return { plugin, share: new NativeShare(plugin) };
  }

  it('opens the system share sheet with the title and the link', async () => {
    // The activityType is ignored: whatever the plugin resolves with counts as 'shared'.
    const { plugin, share } = setUp(async () => ({ activityType: 'com.whatsapp' }));
    await expect(share.share(LINK)).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ ...LINK, dialogTitle: SHARE_SHEET_TITLE });
  });

  it('takes a sheet closed without a choice for a cancel, and rejects on anything else', async () => {
    // The message must equal 'Share canceled' exactly; the second error has another one, so it is
    // rethrown unchanged.
    await expect(
      setUp(() => Promise.reject(new Error('Share canceled'))).share.share(LINK),
    ).resolves.toBe('canceled');
    await expect(
      setUp(() => Promise.reject(new Error('Unsupported url'))).share.share(LINK),
    ).rejects.toThrow('Unsupported url');
  });
});

describe('BrowserShare', () => {
  function setUp(browser: ShareBrowser) {
    return new BrowserShare(browser);
  }

  const clipboard = () => ({ writeText: vi.fn(async (_text: string) => undefined) });

  it('hands the title and the link to Web Share where the browser has it, copying nothing', async () => {
    const browser = { share: vi.fn(async (_data: ShareData) => undefined), clipboard: clipboard() };
    await expect(setUp(browser).share(LINK)).resolves.toBe('shared');
    expect(browser.share).toHaveBeenCalledWith(LINK);
    expect(browser.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('takes a sheet closed without a choice for a cancel, and rejects on anything else', async () => {
    const rejecting = (rejection: DOMException) => ({
      share: () => Promise.reject(rejection),
      clipboard: clipboard(),
    });
    // The name 'AbortError' decides here; the message plays no part.
    const closed = rejecting(new DOMException('Share canceled', 'AbortError'));
    await expect(setUp(closed).share(LINK)).resolves.toBe('canceled');
    const refused = rejecting(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(setUp(refused).share(LINK)).rejects.toMatchObject({ name: 'NotAllowedError' });
    // A Web Share that exists but fails must not fall through to the clipboard, or a canceled
    // share would still overwrite what the user had copied.
    expect(closed.clipboard.writeText).not.toHaveBeenCalled();
    expect(refused.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('copies the link alone where the browser has no Web Share', async () => {
    const browser = { clipboard: clipboard() };
    await expect(setUp(browser).share(LINK)).resolves.toBe('copied');
    expect(browser.clipboard.writeText).toHaveBeenCalledWith(LINK.url);
  });

  it('reports a refused copy, and a page without a clipboard, as failures', async () => {
    const refused = {
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    };
    await expect(setUp({ clipboard: refused }).share(LINK)).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
    // An empty object, unlike undefined, does not bring in the constructor's default `navigator`,
    // so share finds neither way and throws.
    await expect(setUp({}).share(LINK)).rejects.toThrow('neither share nor copy');
  });
});
