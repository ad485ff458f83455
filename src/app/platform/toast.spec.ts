import { BrowserToast, SHORT_TOAST_MS } from './toast';

describe('BrowserToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const SHORT = { duration: 'short', position: 'bottom' } as const;

  function setUp() {
    const page = document.implementation.createHTMLDocument('app');
    const toast = new BrowserToast(page);
    const shown = () =>
      [...page.body.querySelectorAll<HTMLElement>('[role="status"]')]
        .filter((region) => !region.hidden)
        .map((region) => region.textContent);
    return { page, toast, shown };
  }

  it('shows the text for a short while', async () => {
    const { toast, shown } = setUp();
    await toast.show({ text: 'File disimpan', ...SHORT });
    expect(shown()).toEqual(['File disimpan']);
    vi.advanceTimersByTime(SHORT_TOAST_MS - 1);
    expect(shown()).toEqual(['File disimpan']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('a second toast replaces the first in the same live region and stays its own while', async () => {
    const { page, toast, shown } = setUp();
    await toast.show({ text: 'Mulai download', ...SHORT });
    vi.advanceTimersByTime(1500);
    await toast.show({ text: 'Download gagal', ...SHORT });
    expect(shown()).toEqual(['Download gagal']);
    expect(page.querySelectorAll('[role="status"]')).toHaveLength(1);
    vi.advanceTimersByTime(SHORT_TOAST_MS - 1);
    expect(shown()).toEqual(['Download gagal']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
