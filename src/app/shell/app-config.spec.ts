import { PendingTasks, provideAppInitializer, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import {
  provideServiceWorker,
  registersServiceWorker,
  WORKER_REGISTRATION_DEADLINE_MS,
} from './app-config';
import { configureFakePlatform } from './testing';

describe('service worker registration', () => {
  it('registers in a production build in a plain browser', () => {
    expect(registersServiceWorker(false, false)).toBe(true);
  });

  it.each([
    ['inside the native shell', false, true],
    ['in a development build', true, false],
    ['in a development build inside the native shell', true, true],
  ])('does not register %s', (_, devMode, nativeShell) => {
    expect(registersServiceWorker(devMode, nativeShell)).toBe(false);
  });

  describe('when it registers', () => {
    let fakes: FakePlatform;
    /** Ends the work the start holds open; until then the app is not stable. */
    let finishStart: () => void;

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function start(enabled: boolean) {
      fakes = configureFakePlatform({
        providers: [
          provideAppInitializer(() => {
            finishStart = inject(PendingTasks).add();
          }),
          provideServiceWorker(enabled),
        ],
      });
      TestBed.inject(PendingTasks);
    }

    it('registers the app’s worker once the app is stable, and only then', async () => {
      start(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fakes.serviceWorker.registered).toEqual([]);
      finishStart();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.serviceWorker.registered).toEqual(['service-worker.js']);
      await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE_MS);
      expect(fakes.serviceWorker.registered).toEqual(['service-worker.js']);
    });

    it('registers 30 s after the start at the latest, stable or not', async () => {
      start(true);
      await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE_MS - 1);
      expect(fakes.serviceWorker.registered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.serviceWorker.registered).toEqual(['service-worker.js']);
    });

    it('registers nothing where it must not, stable or not', async () => {
      start(false);
      finishStart();
      await vi.advanceTimersByTimeAsync(WORKER_REGISTRATION_DEADLINE_MS);
      expect(fakes.serviceWorker.registered).toEqual([]);
    });

    it('logs a refused registration, which stops nothing', async () => {
      start(true);
      fakes.serviceWorker.rejects.add('register');
      finishStart();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.debugLog.prefixes).toEqual(['Service worker registration failed:']);
    });
  });
});
