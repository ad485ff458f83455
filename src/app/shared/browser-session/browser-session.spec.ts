import { FakeBrowserRef } from '../../platform/testing';
import { BrowserSession } from './browser-session';

describe('BrowserSession', () => {
  const browser = () => new FakeBrowserRef('https://maju.test/');

  it('releases at once when no browser is open', () => {
    const released: string[] = [];
    new BrowserSession().releaseAfter(() => released.push('now'));
    expect(released).toEqual(['now']);
  });

  it('holds the release until the open browser exits, then forgets the browser', () => {
    const session = new BrowserSession();
    const ref = session.track(browser());
    const released: string[] = [];
    session.releaseAfter(() => released.push('after exit'));
    expect(released).toEqual([]);
    ref.emit('exit');
    expect(released).toEqual(['after exit']);
    expect(session.current).toBeNull();
  });

  it('an earlier browser’s exit neither releases nor forgets the newer one', () => {
    const session = new BrowserSession();
    const first = session.track(browser());
    const second = session.track(browser());
    const released: string[] = [];
    session.releaseAfter(() => released.push('released'));
    first.emit('exit');
    expect(released).toEqual([]);
    expect(session.current).toBe(second);
    second.emit('exit');
    expect(released).toEqual(['released']);
  });
});
