/*
 * Exercises both adapters of the in-app browser port without a real plugin. The Cordova adapter
 * gets a plain object as its host window, whose fake plugin records how it was opened and hands
 * back a scripted browser, so a test can check what reaches the plugin or what comes back from it.
 * Unwrapping of addresses is checked through an opened browser and its "loadstart" listener, and
 * the page poster by compiling its source text and running it against a made-up window. The
 * browser tab adapter runs on a fake web view that records where it was sent.
 */
import {
  BrowserTabInAppBrowser,
  CordovaBrowser,
  CordovaInAppBrowser,
  CordovaWindow,
  InAppBrowserOptions,
} from './in-app-browser';
import { FakeWebView } from './testing';

/**
 * Hides the global `URL` class throughout this module, so an address cannot be parsed with it
 * here.
 */
const URL = 'https://desa.example/layanan';
const OPTIONS: InAppBrowserOptions = {
  addressBar: false,
  zoom: false,
  hardwareBack: 'history',
  fullscreen: true,
  pauseWithApp: true,
};

describe('CordovaInAppBrowser', () => {
  // `opened` fills with one argument list per call and is read after the adapter has run; every
  // open hands back the same `browser`.
  function pluginWith(browser: CordovaBrowser) {
    const opened: string[][] = [];
    const cordova = {
      InAppBrowser: {
        // Rest arguments record the whole call, so an argument too many would fail the comparison
        // as well.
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

  /** The address a listener sees at load start when the plugin reports `reported`. */
  function loadStartSeenAs(reported: string | undefined): string | undefined {
    const { cordova } = pluginWith({
      ...quietBrowser,
      // Fires during registration, so `seen` is already set when the helper returns it.
      addEventListener: (type, handler) => handler({ type, url: reported }),
    });
    // Starts as a text that no case reports: a listener that is never called then cannot pass for
    // the missing address, where `undefined` is the expected answer.
    let seen: string | undefined = 'nothing seen';
    new CordovaInAppBrowser({ cordova })
      .open(URL, OPTIONS)
      .addEventListener('loadstart', (event) => (seen = event.url));
    return seen;
  }

  // The strings are compared whole, so the order of the keys counts, and without pausing the last
  // key has to be absent, not "no". `as const` keeps "close" a literal type, which `hardwareBack`
  // requires.
  it.each([
    [
      'the village site’s: full screen, paused with the app',
      OPTIONS,
      'location=no,hidden=no,hardwareback=yes,zoom=no,fullscreen=yes,shouldPauseOnSuspend=yes',
    ],
    [
      'the legacy web view’s: the status bar kept, not paused',
      { ...OPTIONS, fullscreen: false, pauseWithApp: false },
      'location=no,hidden=no,hardwareback=yes,zoom=no,fullscreen=no',
    ],
    [
      'the other choice of each',
      {
        addressBar: true,
        zoom: true,
        hardwareBack: 'close',
        fullscreen: false,
        pauseWithApp: false,
      },
      'location=yes,hidden=no,hardwareback=no,zoom=yes,fullscreen=no',
    ],
  ] as const)(
    'opens the URL in "_blank" with %s options, as the plugin’s exact option string',
    (_case, options, features) => {
      const { cordova, opened } = pluginWith(quietBrowser);
      new CordovaInAppBrowser({ cordova }).open(URL, options);
      expect(opened).toEqual([[URL, '_blank', features]]);
    },
  );

  it('finds a plugin that Cordova installed after the adapter was made', () => {
    const host: CordovaWindow = {};
    const browser = new CordovaInAppBrowser(host);
    const { cordova, opened } = pluginWith(quietBrowser);
    // Installed only now: had the constructor looked the plugin up, it would have kept `undefined`
    // and the open below would throw.
    host.cordova = cordova;
    browser.open(URL, OPTIONS);
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['no Cordova', {}],
    ['Cordova without the plugin', { cordova: {} }],
  ])('with %s refuses to open', (_case, host) => {
    // The error is thrown synchronously by `open`, hence the wrapping function.
    expect(() => new CordovaInAppBrowser(host).open(URL, OPTIONS)).toThrow(
      'The in-app browser plugin is not installed',
    );
  });

  it('answers a script call with the one value the plugin calls back with in an array', async () => {
    const calls: string[] = [];
    const { cordova } = pluginWith({
      ...quietBrowser,
      executeScript: ({ code }, callback) => {
        calls.push(code);
        callback(['data:;base64,eA==']);
      },
    });
    const ref = new CordovaInAppBrowser({ cordova }).open(URL, OPTIONS);
    // The adapter takes the first element, so the promise resolves to the string itself and not to
    // the array around it.
    await expect(ref.executeScript({ code: 'read()' })).resolves.toBe('data:;base64,eA==');
    expect(calls).toEqual(['read()']);
  });

  it('passes listeners and close on to the plugin’s browser', () => {
    const seen: string[] = [];
    const { cordova } = pluginWith({
      // Reports at once on registration, which puts "loadstop seen" ahead of "closed" in the list.
      // The type is not "loadstart", so the text in `url` reaches the listener untouched.
      addEventListener: (type, handler) => handler({ type, url: `${type} seen` }),
      close: () => seen.push('closed'),
      executeScript: () => undefined,
    });
    const ref = new CordovaInAppBrowser({ cordova }).open(URL, OPTIONS);
    ref.addEventListener('loadstop', (event) => seen.push(event.url ?? ''));
    ref.close();
    expect(seen).toEqual(['loadstop seen', 'closed']);
  });

  describe('at load start, an address the plugin wrapped in "http://"', () => {
    it.each([
      [
        'a WhatsApp link',
        'http://whatsapp://send?phone=62811234',
        'whatsapp://send?phone=62811234',
      ],
      ['a Telegram link', 'http://tg://resolve?domain=desamaju', 'tg://resolve?domain=desamaju'],
      [
        'a link whose query holds a web address',
        'http://whatsapp://send?text=https://maju.desa.id/berita',
        'whatsapp://send?text=https://maju.desa.id/berita',
      ],
      [
        'a phone file, to be refused by the hand-off',
        'http://content://com.android.providers.downloads.documents/document/1',
        'content://com.android.providers.downloads.documents/document/1',
      ],
      ['a scheme with a dot and a plus', 'http://id.desa.app+v2://buka', 'id.desa.app+v2://buka'],
    ])('reads back %s', (_case, reported, original) => {
      expect(loadStartSeenAs(reported)).toBe(original);
    });

    it.each([
      ['a page of the village', 'https://maju.desa.id/daftar-berita'],
      ['a web address on a host named like a scheme, with a port', 'http://whatsapp:8080/send'],
      ['a web address on a host named like a scheme', 'http://whatsapp/send?phone=62811234'],
      ['a web address with user info named like a scheme', 'http://whatsapp:x@evil.example/'],
      ['a scheme written without slashes', 'http://whatsapp:send?phone=62811234'],
      ['about:blank, which has no slashes', 'http://about:blank'],
      ['a web address wrapped, which the plugin passes as it is', 'http://https://evil.example/'],
      ['a file address wrapped, which the plugin passes as it is', 'http://file:///sdcard/x.html'],
      ['an unwrapped app link', 'whatsapp://send?phone=62811234'],
      ['a missing address', undefined],
    ])('leaves %s as reported', (_case, reported) => {
      expect(loadStartSeenAs(reported)).toBe(reported);
    });
  });

  describe('a page poster', () => {
    interface Channel {
      postMessage(text: string): void;
    }

    /** Runs the poster's source as the page would, with `page` as its window. */
    function postFrom(page: { webkit?: { messageHandlers?: { cordova_iab?: Channel } } }) {
      // An empty host is enough, because making the source text does not look the plugin up.
      const source = new CordovaInAppBrowser({}).pagePoster({ my_message: 'resetPreference' });
      // The parameter named `window` hides the global one, so the poster sees `page` instead. Code
      // built this way reaches only globals and its parameter, so a poster that leaned on a name
      // from its own module would throw here.
      return new Function('window', `return (${source})();`)(page) as unknown;
    }

    it('posts the message as JSON text through the channel the plugin gives each page', () => {
      const posted: string[] = [];
      const sent = postFrom({
        webkit: { messageHandlers: { cordova_iab: { postMessage: (text) => posted.push(text) } } },
      });
      // The message is turned into JSON twice: running the source undoes one layer, as a string
      // literal, and the channel receives the other as text.
      expect(posted).toEqual(['{"my_message":"resetPreference"}']);
      expect(sent).toBe(true);
    });

    // The lookup stops at `webkit` in the first case and at `cordova_iab` in the second; each must
    // give false, not throw inside the page.
    it.each([
      ['no message handlers', {}],
      ['message handlers without the plugin’s channel', { webkit: { messageHandlers: {} } }],
    ])('in a page with %s tells that nothing was posted', (_case, page) => {
      expect(postFrom(page)).toBe(false);
    });
  });
});

describe('BrowserTabInAppBrowser', () => {
  it('sends the app tab to the page; the browser it hands back never reports an event', () => {
    const webView = new FakeWebView();
    const handler = vi.fn();
    const opened = new BrowserTabInAppBrowser(webView).open(URL);
    opened.addEventListener('exit', handler);
    // Closing before the checks shows that it neither navigates again nor reports an "exit".
    opened.close();
    expect(webView.navigated).toEqual([URL]);
    expect(handler).not.toHaveBeenCalled();
  });
});
