import type { Locator, Page } from '@playwright/test';
import { expect, SUKAMAJU, test } from './fixtures';
import { pixelsOf } from './phone-screen';

const panel = (page: Page) => page.getByRole('dialog', { name: 'Penafian' });

/** How many lines a text wraps to, counted as the distinct tops of its line boxes. */
function linesOf(label: Locator): Promise<number> {
  return label.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = [...range.getClientRects()].map((rect) => Math.round(rect.top));
    return new Set(tops).size;
  });
}

/** The lines of the about text drawn wholly inside its area, as the area is scrolled now. */
function visibleLines(text: Locator): Promise<number> {
  return text.evaluate((area) => {
    const { top, bottom } = area.getBoundingClientRect();
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    const tops = new Set<number>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        if (line.height > 0 && line.top >= top && line.bottom <= bottom) {
          tops.add(Math.round(line.top));
        }
      }
    }
    return tops.size;
  });
}

/**
 * The darkest red drawn in the strip just above the text area's bottom edge, in its left margin,
 * where no text is: 255 on the plain white box, lower where the sign that more text follows is.
 */
async function bottomEdgeShade(page: Page, text: Locator): Promise<number> {
  const box = await text.boundingBox();
  if (!box) throw new Error('the text area is not drawn');
  const png = await page.screenshot({
    clip: { x: box.x + 2, y: box.y + box.height - 4, width: 8, height: 3 },
    scale: 'css',
  });
  const pixels = await pixelsOf(page, png);
  return Math.min(...pixels.filter((_, index) => index % 4 === 0));
}

const PLAIN_WHITE = 255;

/**
 * A phone, a small phone upright and on its side, a short desktop window, and a window tall
 * enough for the whole text.
 */
const WINDOWS = [
  { name: 'the emulated phone', size: null, scrolls: true },
  { name: 'a 360×640 phone', size: { width: 360, height: 640 }, scrolls: true },
  { name: 'a 740×360 phone on its side', size: { width: 740, height: 360 }, scrolls: true },
  { name: 'a 1280×500 desktop window', size: { width: 1280, height: 500 }, scrolls: true },
  { name: 'a window tall enough for the text', size: { width: 800, height: 1200 }, scrolls: false },
];

test.describe('the disclaimer fits the window it is shown in', () => {
  test.use({ stored: { website_desa: SUKAMAJU } });

  for (const { name, size, scrolls } of WINDOWS) {
    test(`on ${name}: one-line buttons, five lines of text or more, and a sign while more follows`, async ({
      page,
    }, testInfo) => {
      if (size) await page.setViewportSize(size);
      await page.goto('/home');
      await expect(panel(page)).toContainText('Tentang Aplikasi Desaku');
      const text = panel(page).locator('.text');
      await page.screenshot({ path: testInfo.outputPath('top.png') });

      for (const label of ['JANGAN TAMPILKAN LAGI', 'TUTUP']) {
        const button = panel(page).getByRole('button', { name: label, exact: true });
        await expect(button).toHaveText(label);
        expect(await linesOf(button), `"${label}" on one line`).toBe(1);
        expect((await button.boundingBox())?.height, `"${label}" a finger high`).toBeGreaterThan(
          48,
        );
      }
      expect(await visibleLines(text)).toBeGreaterThanOrEqual(5);

      const canScroll = await text.evaluate((area) => area.scrollHeight > area.clientHeight);
      expect(canScroll).toBe(scrolls);
      if (scrolls) {
        expect(await bottomEdgeShade(page, text), 'a sign while text is below').toBeLessThan(
          PLAIN_WHITE - 20,
        );
        await text.evaluate((area) => area.scrollTo(0, area.scrollHeight));
        await page.screenshot({ path: testInfo.outputPath('end.png') });
      }
      expect(await bottomEdgeShade(page, text), 'no sign with nothing more below').toBe(
        PLAIN_WHITE,
      );
    });
  }
});
