/*
 * Tests both ways of opening a page. The Cordova adapter runs over a fake plugin whose browser
 * each test supplies, to show that arguments, events, script results and closing pass through. The
 * plain-browser one runs over a fake web view and must navigate the app's own tab.
 */
import {
  BrowserTabInAppBrowser,
  CordovaBrowser,
  CordovaInAppBrowser,
  CordovaWindow,
} from './in-app-browser';
import { FakeWebView } from './testing';

const URL = 'https://desa.example/layanan';
const OPTIONS = 'location=no,hidenavigationbuttons=yes,zoom=no';

describe('CordovaInAppBrowser', () => {
  // Rest parameters record whatever `open` receives, so an extra or altered argument breaks the
  // comparison with the expected list.
  function pluginWith(browser: CordovaBrowser) {
    const opened: string[][] = [];
    const cordova = {
      InAppBrowser: {
        open: (...args: string[]) => {
          opened.push(args);
          return browser;
        },
      },
    };
    return { cordova, opened };
  }

  const quietBrowser: CordovaBrowser = {
    addEventListener: () => undefined,
    close: () => undefined,
    executeScript: () => undefined,
  };

  it('opens the URL with the target and the option string exactly as given', () => {
    const { cordova, opened } = pluginWith(quietBrowser);
    new CordovaInAppBrowser({ cordova }).open(URL, '_blank', OPTIONS);
    expect(opened).toEqual([[URL, '_blank', OPTIONS]]);
  });

  it('finds a plugin that Cordova installed after the adapter was made', () => {
    const host: CordovaWindow = {};
    const browser = new CordovaInAppBrowser(host);
    const { cordova, opened } = pluginWith(quietBrowser);
    // The plugin appears only after the constructor has run; an adapter that looked it up there
    // would throw on the next line.
    host.cordova = cordova;
    browser.open(URL, '_blank', OPTIONS);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['no Cordova', {}],
    ['Cordova without the plugin', { cordova: {} }],
  ])('with %s refuses to open', (_case, host) => {
    // `open` throws at once instead of returning a rejected promise, so the call is wrapped in a
    // function for `toThrow` to catch.
    expect(() => new CordovaInAppBrowser(host).open(URL, '_blank', OPTIONS)).toThrow(
      'The in-app browser plugin is not installed',
    );
  });

  it('answers a script call with the result array the plugin calls back with', async () => {
    const calls: string[] = [];
    const { cordova } = pluginWith({
      ...quietBrowser,
      // Calls back before returning, which the adapter's promise must accept just as it does a
      // later answer.
      executeScript: ({ code }, callback) => {
        calls.push(code);
        callback(['data:;base64,eA==']);
      },
    });
    const ref = new CordovaInAppBrowser({ cordova }).open(URL, '_blank', OPTIONS);
    await expect(ref.executeScript({ code: 'read()' })).resolves.toEqual(['data:;base64,eA==']);
    expect(calls).toEqual(['read()']);
  });

  it('passes listeners and close on to the plugin’s browser', () => {
    const seen: string[] = [];
    const { cordova } = pluginWith({
      // Fires the handler during registration, which puts 'loadstop seen' ahead of 'closed' in
      // `seen`.
      addEventListener: (type, handler) => handler({ type, url: `${type} seen` }),
      close: () => seen.push('closed'),
      executeScript: () => undefined,
    });
    const ref = new CordovaInAppBrowser({ cordova }).open(URL, '_blank', OPTIONS);
    ref.addEventListener('loadstop', (event) => seen.push(event.url ?? ''));
    ref.close();
    expect(seen).toEqual(['loadstop seen', 'closed']);
  });
});

describe('BrowserTabInAppBrowser', () => {
  it('sends the app tab to the page; the browser it hands back never reports an event', () => {
    const webView = new FakeWebView();
    const handler = vi.fn();
    const opened = new BrowserTabInAppBrowser(webView).open(URL);
    opened.addEventListener('exit', handler);
    // Closing comes before the check on the handler, so it is also shown to bring no 'exit' event.
    opened.close();
    expect(webView.navigated).toEqual([URL]);
    expect(handler).not.toHaveBeenCalled();
  });
});
