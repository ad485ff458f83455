/*
 * Tests a wait for drawn frames without a real browser: framesOf starts one wait at once on a fake
 * page and records when it settles. Frames run through runFrame and tasks through the fake timers,
 * so a test can tell a wait that ends inside a frame from one that ends in a later task.
 */
import { BrowserFrames, ShownPage } from './frames';

describe('BrowserFrames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page whose frames run when the test says, shown or hidden as it says. */
  function framesOf(visibilityState: DocumentVisibilityState = 'visible') {
    const queued: (() => void)[] = [];
    const page = Object.assign(new EventTarget(), { visibilityState });
    let drawn = false;
    void new BrowserFrames(page as unknown as ShownPage, (callback) => queued.push(callback))
      .drawn()
      .then(() => (drawn = true));
    return {
      page,
      queued,
      isDrawn: () => drawn,
      // Emptying the queue before running it makes a callback requested during this frame wait for
      // the next runFrame call.
      runFrame: () => queued.splice(0).forEach((callback) => callback()),
    };
  }

  it('resolves in a task after the second frame, past the paint of a change made in the first', async () => {
    const { isDrawn, runFrame } = framesOf();
    for (const frame of [1, 2]) {
      // A start on a slow phone can draw nothing for a long while: no time limit steps in.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(isDrawn(), `before frame ${frame}`).toBe(false);
      runFrame();
    }
    // Had the promise resolved inside the second frame, this microtask turn would already have set
    // the flag.
    await Promise.resolve();
    expect(isDrawn(), 'in the second frame').toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDrawn()).toBe(true);
  });

  it('resolves at once on a hidden page, which draws no frame', async () => {
    const { isDrawn, queued } = framesOf('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(isDrawn()).toBe(true);
    expect(queued).toEqual([]);
  });

  it('resolves when the page is hidden while it waits', async () => {
    const { page, isDrawn } = framesOf();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDrawn()).toBe(false);
    // No frame is run in this test, so only the visibilitychange listener can end the wait.
    Object.assign(page, { visibilityState: 'hidden' });
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(isDrawn()).toBe(true);
  });
});
