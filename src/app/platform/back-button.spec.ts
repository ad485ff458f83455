import { BackButtonDetail, IonicBackButton } from './back-button';

/**
 * One press as Ionic's hardware back button module handles it: it asks every `ionBackButton`
 * listener for handlers, then runs the one of the highest priority, the last offered on a tie.
 */
function press(document: EventTarget): void {
  const offered: { priority: number; handler: () => void }[] = [];
  const detail: BackButtonDetail = {
    register: (priority, handler) => offered.push({ priority, handler }),
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const chosen = offered.reduce<(typeof offered)[number] | null>(
    (best, each) => (best === null || each.priority >= best.priority ? each : best),
    null,
  );
  chosen?.handler();
}

/** Ionic's own menu, which offers its handler from its own listener. */
const MENU_PRIORITY = 99;

interface Case {
  name: string;
  /** Subscriptions in order, by name and priority; a menu is Ionic's own listener. */
  subscriptions: { name: string; priority: number }[];
  withMenu?: boolean;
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
    name: "the app's handler above Ionic's menu",
    subscriptions: [{ name: 'screen', priority: 9999 }],
    withMenu: true,
    runs: ['screen'],
  },
  {
    name: "Ionic's menu above a handler of lower priority",
    subscriptions: [{ name: 'screen', priority: 0 }],
    withMenu: true,
    runs: ['menu'],
  },
  {
    name: 'nothing once every handler is released',
    subscriptions: [{ name: 'only', priority: 9999 }],
    unsubscribed: ['only'],
    runs: [],
  },
];

describe('IonicBackButton', () => {
  for (const { name, subscriptions, withMenu, unsubscribed = [], runs } of CASES) {
    it(`runs ${name}`, () => {
      const document = new EventTarget();
      const ran: string[] = [];
      if (withMenu) {
        document.addEventListener('ionBackButton', (event) =>
          (event as CustomEvent<BackButtonDetail>).detail.register(MENU_PRIORITY, () =>
            ran.push('menu'),
          ),
        );
      }
      const port = new IonicBackButton(document);
      const handles = new Map(
        subscriptions.map(({ name: each, priority }) => [
          each,
          port.subscribeWithPriority(priority, () => ran.push(each)),
        ]),
      );
      unsubscribed.forEach((each) => handles.get(each)?.unsubscribe());
      press(document);
      expect(ran).toEqual(runs);
    });
  }

  it('answers every press, and a second release of a handler changes nothing', () => {
    const document = new EventTarget();
    const port = new IonicBackButton(document);
    const ran: string[] = [];
    const first = port.subscribeWithPriority(9999, () => ran.push('first'));
    port.subscribeWithPriority(9999, () => ran.push('second'));
    const third = port.subscribeWithPriority(9999, () => ran.push('third'));
    third.unsubscribe();
    press(document);
    third.unsubscribe();
    first.unsubscribe();
    press(document);
    expect(ran).toEqual(['second', 'second']);
  });
});
