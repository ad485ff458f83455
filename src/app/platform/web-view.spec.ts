import { BrowserWebView, WebViewWindow } from './web-view';

describe('BrowserWebView', () => {
  function fakeWindow() {
    const assigned: string[] = [];
    let pageshow: ((event: PageTransitionEvent) => void) | undefined;
    const host: WebViewWindow = {
      location: { assign: (url) => void assigned.push(String(url)) },
      addEventListener: (_type, listener) => (pageshow = listener),
    };
    const show = (persisted: boolean) => pageshow?.({ persisted } as PageTransitionEvent);
    return { host, assigned, show };
  }

  it('sends the page away as an ordinary navigation', () => {
    const { host, assigned } = fakeWindow();
    new BrowserWebView(host).navigate('https://maju.desa.id/');
    expect(assigned).toEqual(['https://maju.desa.id/']);
  });

  it('reports the page shown again from the back/forward cache, not a page loaded anew', () => {
    const { host, show } = fakeWindow();
    const restored = vi.fn();
    new BrowserWebView(host).onRestoredFromCache(restored);
    show(false);
    expect(restored).not.toHaveBeenCalled();
    show(true);
    show(true);
    expect(restored).toHaveBeenCalledTimes(2);
  });
});
