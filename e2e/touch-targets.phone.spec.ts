import { Page } from '@playwright/test';
import { ABOUT_PAGE_PATH } from '../village-platform/endpoints';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

/** Android's and Material's smallest touch target, in CSS pixels: about 9 mm under a finger. */
const MIN_TARGET = 48;

/** What a finger can tap. */
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="link"]';

interface TouchArea {
  control: string;
  width: number;
  height: number;
}

/**
 * The touch area of every control a finger can reach now, as the browser hit-tests a tap: the
 * run of points through the control's middle, across and down, where a tap lands on it. Padding
 * and a pseudo-element's hit area count; what another element covers does not, and a control
 * covered at its middle measures 0×0. A layer open over the screen (the disclaimer, the segment
 * bubble) takes every tap, so only its controls count then. A control beside the screen (the
 * carousel's next slide) counts once it is swiped in. The dashboard banner's small info mark is
 * no control of its own: the whole banner card is its target, and the card is measured.
 */
function measureTouchAreas(page: Page): Promise<TouchArea[]> {
  return page.evaluate((controls) => {
    const layers = document.querySelectorAll('[role="dialog"]');
    const scope = layers.length > 0 ? layers[layers.length - 1] : document.body;
    const lands = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && control.contains(hit);
    };
    // Past the window's edge nothing is hit, so a run ends there at the latest.
    const reach = (control: Element, x: number, y: number, dx: number, dy: number) => {
      let steps = 0;
      while (lands(control, x + dx * (steps + 1), y + dy * (steps + 1))) {
        steps++;
      }
      return steps;
    };
    const describe = (control: HTMLElement) => {
      const name =
        control.getAttribute('aria-label') ??
        control.getAttribute('placeholder') ??
        (control.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const kind = [control.tagName.toLowerCase(), ...control.classList].slice(0, 2).join('.');
      return `${kind} "${name}"`;
    };
    const shown = [...scope.querySelectorAll<HTMLElement>(controls)].filter((control) => {
      const box = control.getBoundingClientRect();
      return (
        control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        box.left >= 0 &&
        box.right <= innerWidth
      );
    });
    return shown.map((control) => {
      control.scrollIntoView({ block: 'nearest' });
      const box = control.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hit = lands(control, x, y);
      return {
        control: describe(control),
        width: hit ? reach(control, x, y, -1, 0) + 1 + reach(control, x, y, 1, 0) : 0,
        height: hit ? reach(control, x, y, 0, -1) + 1 + reach(control, x, y, 0, 1) : 0,
      };
    });
  }, CONTROLS);
}

interface Stop {
  name: string;
  /** Brings the screen into the state measured, from the stop before. */
  reach: (page: Page) => Promise<void>;
  /** The screen draws nothing to tap. */
  noControls?: true;
}

interface Walk {
  name: string;
  stored: Record<string, string>;
  stops: Stop[];
}

const panel = (page: Page) => page.getByRole('dialog', { name: 'Penafian' });

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Cari nama desa').fill(text);
}

/** Every state of every screen that draws something to tap, as a resident reaches it. */
const WALKS: Walk[] = [
  {
    name: "a new user's first search",
    stored: {},
    stops: [
      {
        name: 'the disclaimer, its text not loaded',
        reach: async (page) => {
          await page.route(
            (url) => url.href.endsWith(ABOUT_PAGE_PATH),
            (route) => route.abort('failed'),
            { times: 1 },
          );
          await page.goto('/pilihdesa');
          await expect(panel(page).getByRole('button', { name: /Gagal memuat/ })).toBeVisible();
        },
      },
      {
        name: 'the disclaimer with its text',
        reach: async (page) => {
          await panel(page)
            .getByRole('button', { name: /Gagal memuat/ })
            .click();
          await expect(panel(page)).toContainText('Tentang Aplikasi Desaku');
        },
      },
      {
        name: 'the picker',
        reach: async (page) => {
          await panel(page).getByRole('button', { name: 'TUTUP' }).click();
          await expect(panel(page)).toBeHidden();
        },
      },
      {
        name: 'the picker with results',
        reach: async (page) => {
          await search(page, 'suka');
          await expect(page.locator('.desa-row')).toHaveCount(2);
        },
      },
      {
        name: 'the picker finding nothing',
        reach: async (page) => {
          await search(page, 'zzz');
          await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
        },
      },
      {
        name: 'the picker, its search failed',
        reach: async (page) => {
          await page.route(/mobile-registered-desa/, (route) => route.abort('failed'));
          await search(page, 'suka');
          await expect(page.getByText('Gagal memuat data')).toBeVisible();
        },
      },
    ],
  },
  {
    name: "a resident's screens",
    stored: VILLAGE_CHOSEN,
    stops: [
      {
        name: 'the dashboard',
        reach: async (page) => {
          await page.goto('/home');
          await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
          await expect(page.locator('.berita-item').first()).toBeVisible();
        },
      },
      {
        name: 'the segment bubble',
        reach: async (page) => {
          await page.locator('.banner-card').click();
          await expect(page.getByRole('dialog', { name: 'Pengelola segmen' })).toBeVisible();
        },
      },
      {
        name: 'the settings screen',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Tutup' }).click();
          await page.getByRole('button', { name: 'Setting' }).click();
          await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
        },
      },
      {
        name: 'the picker with its back control',
        reach: async (page) => {
          await page.getByText('Pilih Desa').click();
          await expect(page.getByPlaceholder('Cari nama desa')).toBeVisible();
          await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
        },
      },
      {
        name: 'the Offline screen',
        noControls: true,
        reach: async (page) => {
          await page.context().setOffline(true);
          await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
        },
      },
      {
        name: 'the dashboard, its news failing',
        reach: async (page) => {
          await page.route(/media-rss-berita-desa/, (route) => route.abort('failed'));
          await page.context().setOffline(false);
          await expect(page.getByText('Gagal memuat berita desa')).toBeVisible();
        },
      },
      {
        name: 'the splash screen',
        noControls: true,
        reach: async (page) => {
          await page.goto('/splashscreen');
          await expect(page.getByRole('heading', { name: 'splashscreen' })).toBeVisible();
        },
      },
    ],
  },
];

const PHONES = [
  { phone: 'a Pixel 7', use: {} },
  { phone: 'a 360×640 phone', use: { viewport: { width: 360, height: 640 } } },
];

for (const { phone, use } of PHONES) {
  test.describe(`touch targets on ${phone}`, () => {
    test.use(use);

    for (const walk of WALKS) {
      test.describe(walk.name, () => {
        test.use({ stored: walk.stored });

        test(`every control offers at least ${MIN_TARGET}×${MIN_TARGET} px`, async ({ page }) => {
          const tooSmall: string[] = [];
          // A stop with controls where none is found has measured nothing: the walk went astray.
          const foundNone: string[] = [];
          const foundSome: string[] = [];
          for (const stop of walk.stops) {
            await stop.reach(page);
            const areas = await measureTouchAreas(page);
            const found = areas.length > 0;
            if (found === !!stop.noControls) {
              (found ? foundSome : foundNone).push(stop.name);
            }
            for (const { control, width, height } of areas) {
              if (width < MIN_TARGET || height < MIN_TARGET) {
                tooSmall.push(`${stop.name}: ${control} ${width}×${height}`);
              }
            }
          }
          expect(foundNone, 'stops where no control was found').toEqual([]);
          expect(foundSome, 'stops meant to draw nothing to tap').toEqual([]);
          expect(tooSmall).toEqual([]);
        });
      });
    }
  });
}
