/*
 * Drives `BrowserNetwork` with a real `EventTarget` that carries a fixed `navigator.onLine`, so
 * events reach the handler through ordinary synchronous dispatch.
 */
import { BrowserNetwork, ConnectionStatus } from './network';

describe('BrowserNetwork', () => {
  function setUp(onLine: boolean) {
    const browser = Object.assign(new EventTarget(), { navigator: { onLine } as Navigator });
    return { browser, port: new BrowserNetwork(browser) };
  }

  it.each([true, false])('reports the browser online flag %s as connected', async (onLine) => {
    expect(await setUp(onLine).port.getStatus()).toEqual({ connected: onLine });
  });

  it('tells the handler of each online and offline event until it is removed', async () => {
    const { browser, port } = setUp(true);
    const seen: ConnectionStatus[] = [];
    const listener = await port.addListener('networkStatusChange', (status) => seen.push(status));
    browser.dispatchEvent(new Event('offline'));
    browser.dispatchEvent(new Event('online'));
    await listener.remove();
    browser.dispatchEvent(new Event('offline'));
    // The third event, sent after `remove`, leaves no entry; the status comes from the event's
    // type, since `onLine` stays true throughout.
    expect(seen).toEqual([{ connected: false }, { connected: true }]);
  });
});
