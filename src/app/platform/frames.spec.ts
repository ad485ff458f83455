import { BrowserFrames, UNDRAWN_PAGE_MS } from './frames';

describe('BrowserFrames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function framesWithQueue(): { frames: BrowserFrames; runFrame: () => void } {
    const queued: (() => void)[] = [];
    return {
      frames: new BrowserFrames((callback) => queued.push(callback)),
      runFrame: () => queued.splice(0).forEach((callback) => callback()),
    };
  }

  it('resolves in a task after the second frame, past the paint of a change made in the first', async () => {
    const { frames, runFrame } = framesWithQueue();
    let drawn = false;
    void frames.drawn().then(() => (drawn = true));
    for (const frame of [1, 2]) {
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn, `before frame ${frame}`).toBe(false);
      runFrame();
    }
    await Promise.resolve();
    expect(drawn, 'in the second frame').toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(true);
  });

  it('resolves on a page that draws no frame once it has waited long enough', async () => {
    const { frames } = framesWithQueue();
    let drawn = false;
    void frames.drawn().then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(UNDRAWN_PAGE_MS - 1);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(true);
  });
});
