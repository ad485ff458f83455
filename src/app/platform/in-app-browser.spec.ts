import { CordovaBrowser, CordovaInAppBrowser } from './in-app-browser';

describe('CordovaInAppBrowser', () => {
  function openWith(browser: CordovaBrowser) {
    const opened: string[][] = [];
    const port = new CordovaInAppBrowser({
      cordova: {
        InAppBrowser: {
          open: (...args: string[]) => {
            opened.push(args);
            return browser;
          },
        },
      },
    });
    return { ref: port.open('https://maju.desa.id/', '_blank', 'location=no'), opened };
  }

  it('answers a script call with the result array the plugin calls back with', async () => {
    const calls: string[] = [];
    const { ref, opened } = openWith({
      addEventListener: () => undefined,
      close: () => undefined,
      executeScript: ({ code }, callback) => {
        calls.push(code);
        callback(['data:;base64,eA==']);
      },
    });
    await expect(ref.executeScript({ code: 'read()' })).resolves.toEqual(['data:;base64,eA==']);
    expect(calls).toEqual(['read()']);
    expect(opened).toEqual([['https://maju.desa.id/', '_blank', 'location=no']]);
  });

  it('passes listeners and close on to the plugin’s browser', () => {
    const seen: string[] = [];
    const { ref } = openWith({
      addEventListener: (type, handler) => handler({ type, url: `${type} seen` }),
      close: () => seen.push('closed'),
      executeScript: () => undefined,
    });
    ref.addEventListener('loadstop', (event) => seen.push(event.url ?? ''));
    ref.close();
    expect(seen).toEqual(['loadstop seen', 'closed']);
  });

  it('fails plainly when the plugin is missing', () => {
    expect(() => new CordovaInAppBrowser({}).open('https://maju.desa.id/', '_blank', '')).toThrow(
      'The in-app browser plugin is not installed',
    );
  });
});
