import { ObserverConstructor, ObserverVisibility } from './visibility';

/** An IntersectionObserver that reports what the test says, and records how it was set up. */
function fakeObserver() {
  const made: {
    options: IntersectionObserverInit;
    observed: Element[];
    disconnected: boolean;
    report(...intersecting: boolean[]): void;
    reportTargets(...entries: [target: Element, isIntersecting: boolean][]): void;
  }[] = [];
  const Observer: ObserverConstructor = class {
    private readonly record;

    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
      this.record = {
        options,
        observed: [] as Element[],
        disconnected: false,
        report: (...intersecting: boolean[]) =>
          callback(
            intersecting.map((isIntersecting) => ({ isIntersecting }) as IntersectionObserverEntry),
            this as unknown as IntersectionObserver,
          ),
        reportTargets: (...entries: [Element, boolean][]) =>
          callback(
            entries.map(
              ([target, isIntersecting]) =>
                ({ target, isIntersecting }) as IntersectionObserverEntry,
            ),
            this as unknown as IntersectionObserver,
          ),
      };
      made.push(this.record);
    }

    observe(target: Element) {
      this.record.observed.push(target);
    }

    disconnect() {
      this.record.disconnected = true;
    }
  };
  return { Observer, made };
}

describe('ObserverVisibility', () => {
  const root = document.createElement('main');
  const target = document.createElement('div');

  it('watches the target against its scroller, with the margin below what is shown', () => {
    const { Observer, made } = fakeObserver();
    new ObserverVisibility(Observer).watchNear(target, { root, bottomMargin: '15%' }, () => 0);
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ root, rootMargin: '0px 0px 15% 0px' });
    expect(made[0].observed).toEqual([target]);
  });

  it('calls back for each report of the target in reach, and disconnects when stopped', () => {
    const { Observer, made } = fakeObserver();
    let near = 0;
    const watch = new ObserverVisibility(Observer).watchNear(
      target,
      { root, bottomMargin: '15%' },
      () => near++,
    );
    made[0].report(false);
    expect(near).toBe(0);
    made[0].report(true);
    made[0].report(false, true);
    expect(near).toBe(2);
    watch.stop();
    expect(made[0].disconnected).toBe(true);
  });

  it('watches each target against its scroller with the margin on both sides, and says which came near', () => {
    const { Observer, made } = fakeObserver();
    const targets = [document.createElement('li'), document.createElement('li')];
    const near: Element[] = [];
    const watch = new ObserverVisibility(Observer).watchNearSides(
      targets,
      { root, sideMargin: '60%' },
      (one) => near.push(one),
    );
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({ root, rootMargin: '0px 60%' });
    expect(made[0].observed).toEqual(targets);
    made[0].reportTargets([targets[0], false], [targets[1], true]);
    made[0].reportTargets([targets[0], true]);
    expect(near).toEqual([targets[1], targets[0]]);
    watch.stop();
    expect(made[0].disconnected).toBe(true);
  });
});
