import { BackButtonEvents, HardwareBackButton } from './back-button';
import { FakeDebugLog } from './testing';

/** @capacitor/app as the port sees it: its "backButton" listeners, and a press that calls them. */
function fakeApp() {
  const listeners: (() => void)[] = [];
  const app: BackButtonEvents & { press(): void } = {
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    }),
    press: () => listeners.forEach((listener) => listener()),
  };
  return app;
}

interface Case {
  name: string;
  /** Subscriptions in order, by name and priority. */
  subscriptions: { name: string; priority: number }[];
  unsubscribed?: string[];
  runs: string[];
}

const CASES: Case[] = [
  {
    name: 'among equal priorities the last subscribed',
    subscriptions: [
      { name: 'first', priority: 9999 },
      { name: 'second', priority: 9999 },
    ],
    runs: ['second'],
  },
  {
    name: 'a higher priority subscribed earlier',
    subscriptions: [
      { name: 'high', priority: 9999 },
      { name: 'low', priority: 10 },
    ],
    runs: ['high'],
  },
  {
    name: 'the earlier handler once the newer one is released',
    subscriptions: [
      { name: 'first', priority: 9999 },
      { name: 'second', priority: 9999 },
    ],
    unsubscribed: ['second'],
    runs: ['first'],
  },
  {
    name: 'nothing once every handler is released',
    subscriptions: [{ name: 'only', priority: 9999 }],
    unsubscribed: ['only'],
    runs: [],
  },
];

describe('HardwareBackButton', () => {
  for (const { name, subscriptions, unsubscribed = [], runs } of CASES) {
    it(`runs ${name}`, () => {
      const app = fakeApp();
      const port = new HardwareBackButton(app, new FakeDebugLog());
      const ran: string[] = [];
      const handles = new Map(
        subscriptions.map(({ name: each, priority }) => [
          each,
          port.subscribeWithPriority(priority, () => ran.push(each)),
        ]),
      );
      unsubscribed.forEach((each) => handles.get(each)?.unsubscribe());
      app.press();
      expect(ran).toEqual(runs);
    });
  }

  it('listens once, from the first subscription on, and leaves Android its own action before', () => {
    const app = fakeApp();
    const port = new HardwareBackButton(app, new FakeDebugLog());
    expect(app.addListener).not.toHaveBeenCalled();
    port.subscribeWithPriority(9999, () => undefined);
    port.subscribeWithPriority(9999, () => undefined);
    expect(app.addListener).toHaveBeenCalledTimes(1);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('answers every press, and a second release of a handler changes nothing', () => {
    const app = fakeApp();
    const port = new HardwareBackButton(app, new FakeDebugLog());
    const ran: string[] = [];
    const first = port.subscribeWithPriority(9999, () => ran.push('first'));
    port.subscribeWithPriority(9999, () => ran.push('second'));
    const third = port.subscribeWithPriority(9999, () => ran.push('third'));
    third.unsubscribe();
    app.press();
    third.unsubscribe();
    first.unsubscribe();
    app.press();
    expect(ran).toEqual(['second', 'second']);
  });

  it('logs a listener the plugin refused', async () => {
    const log = new FakeDebugLog();
    const port = new HardwareBackButton(
      { addListener: () => Promise.reject(new Error('App plugin not installed')) },
      log,
    );
    port.subscribeWithPriority(9999, () => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(log.prefixes).toEqual(['Error listening for the back button:']);
  });
});
