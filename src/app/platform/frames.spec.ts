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

  it('resolves in the task after the next frame, not in the frame itself', async () => {
    const { frames, runFrame } = framesWithQueue();
    let drawn = false;
    void frames.drawn().then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toBe(false);
    runFrame();
    await Promise.resolve();
    expect(drawn).toBe(false);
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
