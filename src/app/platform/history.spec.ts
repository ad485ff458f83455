/*
 * Runs the history adapter over a fake window: paths are read and written relative to the page's
 * base, and `popstate` reaches the handler.
 */
import { BrowserHistory, HistoryWindow } from './history';

describe('BrowserHistory', () => {
  function fakeWindow(address: string, baseURI: string) {
    const replaced: string[] = [];
    let popstate: (() => void) | undefined;
    const host: HistoryWindow = {
      location: { pathname: new URL(address).pathname },
      history: { replaceState: (_state, _unused, url) => void replaced.push(String(url)) },
      document: { baseURI },
      addEventListener: (_type, listener) => (popstate = listener),
    };
    // `pop` looks the listener up when called, since `onPopState` registers it only after this
    // object is returned.
    return { host, replaced, pop: () => popstate?.() };
  }

  // In the last row the base path '/desaku/' has 8 characters; cutting them from '/desaku/setting'
  // leaves 'setting', which gets its slash back.
  it.each([
    ['http://localhost/home', 'http://localhost/', '/home'],
    ['https://desaku.example/pilihdesa?x=1', 'https://desaku.example/', '/pilihdesa'],
    ['http://localhost/', 'http://localhost/', '/'],
    ['https://host.example/desaku/setting', 'https://host.example/desaku/', '/setting'],
  ])('reads %s under the base %s as %s', (address, base, path) => {
    expect(new BrowserHistory(fakeWindow(address, base).host).path()).toBe(path);
  });

  it.each([
    ['http://localhost/', 'http://localhost/home'],
    ['https://host.example/desaku/', 'https://host.example/desaku/home'],
  ])('under the base %s replaces the entry with %s', (base, replacedWith) => {
    const { host, replaced } = fakeWindow(base, base);
    new BrowserHistory(host).replace('/home');
    expect(replaced).toEqual([replacedWith]);
  });

  it('reports each move of Back or Forward', () => {
    const { host, pop } = fakeWindow('http://localhost/home', 'http://localhost/');
    const moved = vi.fn();
    new BrowserHistory(host).onPopState(moved);
    pop();
    pop();
    expect(moved).toHaveBeenCalledTimes(2);
  });
});
