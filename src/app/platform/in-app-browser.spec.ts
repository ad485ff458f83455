import { BrowserTabInAppBrowser, CordovaInAppBrowser, CordovaWindow } from './in-app-browser';
import { FakeWebView } from './testing';

const URL = 'https://desa.example/layanan';
const OPTIONS = 'location=no,hidenavigationbuttons=yes,zoom=no';

describe('CordovaInAppBrowser', () => {
  function fakeCordova() {
    const ref = { addEventListener: vi.fn(), close: vi.fn(), executeScript: vi.fn() };
    return { ref, InAppBrowser: { open: vi.fn(() => ref) } };
  }

  it('opens the URL with the target and the option string exactly as given', () => {
    const cordova = fakeCordova();
    const opened = new CordovaInAppBrowser({ cordova }).open(URL, '_blank', OPTIONS);
    expect(cordova.InAppBrowser.open).toHaveBeenCalledWith(URL, '_blank', OPTIONS);
    expect(opened).toBe(cordova.ref);
  });

  it('finds a plugin that Cordova installed after the adapter was made', () => {
    const host: CordovaWindow = {};
    const browser = new CordovaInAppBrowser(host);
    const cordova = fakeCordova();
    host.cordova = cordova;
    expect(browser.open(URL, '_blank', OPTIONS)).toBe(cordova.ref);
  });

  it.each([
    ['no Cordova', {}],
    ['Cordova without the plugin', { cordova: {} }],
  ])('with %s refuses to open', (_case, host) => {
    expect(() => new CordovaInAppBrowser(host).open(URL, '_blank', OPTIONS)).toThrow(
      'The in-app browser plugin is not installed',
    );
  });
});

describe('BrowserTabInAppBrowser', () => {
  it('sends the app tab to the page; the browser it hands back never reports an event', () => {
    const webView = new FakeWebView();
    const handler = vi.fn();
    const opened = new BrowserTabInAppBrowser(webView).open(URL);
    opened.addEventListener('exit', handler);
    opened.close();
    expect(webView.navigated).toEqual([URL]);
    expect(handler).not.toHaveBeenCalled();
  });
});
