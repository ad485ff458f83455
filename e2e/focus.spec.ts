import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DISCLAIMER_HIDDEN, expect, SUKAMAJU, test, VILLAGE_CHOSEN } from './fixtures';

const SUKAMAJU_METADATA = JSON.stringify(
  JSON.parse(readFileSync('sample/hosts/sukamaju.desaku.test/mobile-metadata-desa.json', 'utf8'))
    .data,
);

/** The app's one focus ring: the brand colour, or white where it lies on the brand colour. */
const RING_COLOURS = ['rgb(45, 48, 129)', 'rgb(255, 255, 255)'];

interface Focused {
  name: string;
  outline: string;
  colour: string;
  /** How much of the element shows, inside the window and every box that clips it: 0 to 1. */
  shown: number;
  /** The ring is drawn whole: no box that clips the element cuts into it. */
  ringShown: boolean;
  /** No letter of the element lies under its ring. */
  ringClearOfText: boolean;
  /** A control of a news slide. */
  card: boolean;
}

/** What Tab focuses next, and how it is drawn. */
async function tab(page: Page): Promise<Focused> {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    let visible = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflowX !== 'visible') {
        const clip = at.getBoundingClientRect();
        visible = {
          left: Math.max(visible.left, clip.left),
          top: Math.max(visible.top, clip.top),
          right: Math.min(visible.right, clip.right),
          bottom: Math.min(visible.bottom, clip.bottom),
        };
      }
    }
    const width = Math.max(
      0,
      Math.min(box.right, visible.right) - Math.max(box.left, visible.left),
    );
    const height = Math.max(
      0,
      Math.min(box.bottom, visible.bottom) - Math.max(box.top, visible.top),
    );
    // The ring's outer and inner edges: the box moved out by the offset, and by the width.
    const offset = parseFloat(style.outlineOffset);
    const grown = (by: number) => ({
      left: box.left - by,
      top: box.top - by,
      right: box.right + by,
      bottom: box.bottom + by,
    });
    const outer = grown(offset + parseFloat(style.outlineWidth));
    const inner = grown(offset);
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const letters: DOMRect[] = [];
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      if (text.textContent?.trim()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        letters.push(...range.getClientRects());
      }
    }
    // A pixel's leeway for boxes laid out on fractions of one.
    const within = (
      rect: { left: number; top: number; right: number; bottom: number },
      bounds: typeof rect,
    ) =>
      rect.left >= bounds.left - 1 &&
      rect.top >= bounds.top - 1 &&
      rect.right <= bounds.right + 1 &&
      rect.bottom <= bounds.bottom + 1;
    return {
      ringShown: within(outer, visible),
      ringClearOfText: letters.every((letter) => within(letter, inner)),
      name:
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim().slice(0, 30) ??
        element.tagName,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      colour: style.outlineColor,
      shown: (width * height) / (box.width * box.height),
      card: element.closest('.berita-item') !== null,
    };
  });
}

/** Tabs `times` times, expecting the one ring on every control reached. */
async function tabThrough(page: Page, times: number): Promise<Focused[]> {
  const reached: Focused[] = [];
  for (let step = 0; step < times; step++) {
    const focused = await tab(page);
    expect(focused.outline, focused.name).toBe('solid 3px');
    expect(RING_COLOURS, focused.name).toContain(focused.colour);
    expect(focused.ringClearOfText, `${focused.name}: the ring lies over its text`).toBe(true);
    expect(focused.ringShown, `${focused.name}: the ring is cut off`).toBe(true);
    reached.push(focused);
  }
  return reached;
}

test.describe('keyboard focus', () => {
  test.describe('on the picker', () => {
    test.use({ stored: { hide_modal: DISCLAIMER_HIDDEN } });

    test('every control shows the one ring', async ({ page }) => {
      await page.goto('/pilihdesa');
      const search = page.getByPlaceholder('Cari nama desa');
      await search.fill('suka');
      await expect(page.locator('.desa-row').first()).toBeVisible();
      await page.getByRole('heading', { name: 'Pilih Desa' }).click();
      const reached = await tabThrough(page, 4);
      expect(reached.map((focused) => focused.name).slice(0, 2)).toEqual([
        'Cari nama desa',
        'Hapus pencarian',
      ]);
    });
  });

  test.describe('on the dashboard', () => {
    test.use({ stored: { ...VILLAGE_CHOSEN, metadata_desa: SUKAMAJU_METADATA } });

    test('every control shows the one ring, and a card Tab reaches is in view', async ({
      page,
    }) => {
      await page.goto('/home');
      await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
      // Each slide has its article and, for an item with a link, its share button.
      const cards = await page
        .locator('.berita-item :is(.berita-open, .berita-share):not([tabindex="-1"])')
        .count();
      const reached = await tabThrough(page, 1 + 8 + cards);
      expect(reached[0]?.name).toBe('Tentang Desa Sukamaju');
      const reachedCards = reached.filter((focused) => focused.card);
      expect(reachedCards).toHaveLength(cards);
      for (const card of reachedCards) {
        expect(card.shown, card.name).toBeGreaterThanOrEqual(0.5);
      }
    });
  });

  test.describe('after a disclaimer that opened by itself', () => {
    const screens = [
      ['the picker', '/pilihdesa', {}, 'Cari nama desa'],
      ['the dashboard', '/home', { website_desa: SUKAMAJU }, 'Tentang Desa Sukamaju'],
    ] as const;
    const dismissals = [
      ['Escape', (page: Page) => page.keyboard.press('Escape')],
      [
        '"TUTUP"',
        (page: Page) =>
          page
            .getByRole('dialog', { name: 'Penafian' })
            .getByRole('button', { name: 'TUTUP' })
            .click(),
      ],
    ] as const;

    for (const [screen, path, stored, start] of screens) {
      for (const [dismissal, dismiss] of dismissals) {
        test.describe(`on ${screen}`, () => {
          test.use({ stored });

          test(`${dismissal} leaves focus on the screen's first control`, async ({ page }) => {
            await page.goto(path);
            const panel = page.getByRole('dialog', { name: 'Penafian' });
            await expect(panel).toContainText('Tentang Aplikasi Desaku');
            await dismiss(page);
            await expect(panel).toBeHidden();
            // A closed dialog is hidden a frame before the screen takes it out and moves focus on.
            await expect
              .poll(() =>
                page.evaluate(
                  () =>
                    document.activeElement?.getAttribute('aria-label') ??
                    document.activeElement?.getAttribute('placeholder') ??
                    document.activeElement?.tagName,
                ),
              )
              .toBe(start);
          });
        });
      }
    }
  });
});
