/*
 * Checks that `BrowserOrientation` hands the lock to the screen it was given, and that a missing
 * API, a missing `lock` and a refused lock each end in a rejected promise rather than a
 * synchronous throw.
 */
import { BrowserOrientation } from './orientation';

/** A stand-in for `screen`: only its orientation is read. */
function fakeScreen(orientation: object | undefined): Screen {
  return { orientation } as unknown as Screen;
}

describe('BrowserOrientation', () => {
  it("locks the screen's orientation to portrait", async () => {
    const lock = vi.fn(async () => undefined);
    await new BrowserOrientation(fakeScreen({ lock })).lock({ orientation: 'portrait' });
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it.each([
    ['has no orientation API', undefined, 'Screen orientation cannot be locked in this browser'],
    [
      'cannot lock',
      { type: 'landscape-primary' },
      'Screen orientation cannot be locked in this browser',
    ],
    [
      'refuses the lock',
      {
        lock: () =>
          Promise.reject(new Error('screen.orientation.lock() is not available on this device.')),
      },
      'not available on this device',
    ],
  ])('rejects where the browser %s', async (_case, orientation, message) => {
    // Even for undefined the fake screen is itself an object, so the constructor's default, the
    // global `screen`, does not step in. `toThrow` with a string accepts a message that contains
    // it.
    const port = new BrowserOrientation(fakeScreen(orientation));
    await expect(port.lock({ orientation: 'portrait' })).rejects.toThrow(message);
  });
});
