import { readFileSync } from 'node:fs';
import { Page, TestInfo } from '@playwright/test';
import { BeritaItem, ReplyEnvelope } from '../village-platform/server-shapes';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

const NEWS = (
  JSON.parse(
    readFileSync('sample/hosts/sukamaju.desaku.test/media-rss-berita-desa.json', 'utf8'),
  ) as ReplyEnvelope<BeritaItem[]>
).data;

/** The title of the news item whose slide is at the start of the strip, as the eye finds it. */
function itemAtStart(page: Page): Promise<string> {
  return page.locator('app-news-carousel').evaluate((strip) => {
    const left = strip.getBoundingClientRect().left;
    const slides = [...strip.querySelectorAll('.berita-item')];
    const distance = (slide: Element) => Math.abs(slide.getBoundingClientRect().left - left);
    const first = slides.sort((one, other) => distance(one) - distance(other))[0];
    return first?.querySelector('.title')?.textContent ?? '';
  });
}

/**
 * One swipe across the news, as each browser's user makes it: a finger on the phone (touch
 * events, which the browser turns into its own scrolling), the mouse on the desktop.
 */
async function swipe(page: Page, testInfo: TestInfo, way: 'next' | 'back'): Promise<void> {
  const box = await page.locator('app-news-carousel').boundingBox();
  if (!box) throw new Error('The news carousel is not on screen.');
  const y = box.y + box.height / 3;
  // Most of a slide's width (three quarters of the strip's), so that it lands on the next one
  // however slowly a loaded machine delivers the moves.
  const from = box.x + box.width * (way === 'next' ? 0.85 : 0.15);
  const to = box.x + box.width * (way === 'next' ? 0.15 : 0.85);
  const before = await itemAtStart(page);
  if (testInfo.project.name === 'android-phone') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    });
    for (let step = 1; step <= 8; step++) {
      const x = from + ((to - from) * step) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 8 });
    await page.mouse.up();
  }
  await expect.poll(() => itemAtStart(page)).not.toBe(before);
  await expect.poll(() => atRest(page)).toBe(true);
}

/** The strip has stopped, a slide's start at its own. */
function atRest(page: Page): Promise<boolean> {
  return page.locator('app-news-carousel').evaluate(
    (strip) =>
      new Promise<boolean>((resolve) => {
        const scrolled = strip.scrollLeft;
        setTimeout(() => {
          const left = strip.getBoundingClientRect().left;
          const aligned = [...strip.querySelectorAll('.berita-item')].some(
            (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1,
          );
          resolve(aligned && strip.scrollLeft === scrolled);
        }, 150);
      }),
  );
}

test.describe('the news carousel', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('swipes on past the last item to the first, and back past the first to the last', async ({
    page,
  }, testInfo) => {
    await page.goto('/home');
    await expect(page.locator('.berita-item')).toHaveCount(NEWS.length);
    expect(await itemAtStart(page)).toBe(NEWS[0].title);
    for (const item of [...NEWS.slice(1), NEWS[0], NEWS[1]]) {
      await swipe(page, testInfo, 'next');
      expect(await itemAtStart(page)).toBe(item.title);
    }
    for (const item of [NEWS[0], NEWS.at(-1), NEWS.at(-2)]) {
      await swipe(page, testInfo, 'back');
      expect(await itemAtStart(page)).toBe(item?.title);
    }
    // Each item is in the page once, whatever was swiped.
    await expect(page.locator('.berita-item')).toHaveCount(NEWS.length);
    expect(page.url()).toMatch(/\/home$/);
  });

  test('fetches the pictures of the slides in reach of a swipe, the others as they come near', async ({
    page,
  }, testInfo) => {
    const pictures = new Set<string>();
    page.on('request', (request) => {
      const picture = /\/gambar\/(berita-\d)\.svg$/.exec(request.url())?.[1];
      if (picture) pictures.add(picture);
    });
    await page.goto('/home');
    const first = page.locator('.berita-item').first().locator('.image-box img');
    await expect(first).toHaveJSProperty('complete', true);
    // The first slide, the one peeking beside it, the one after, and the last before it.
    await expect.poll(() => [...pictures].sort()).toEqual(['berita-1', 'berita-2', 'berita-3']);
    await swipe(page, testInfo, 'next');
    await expect.poll(() => [...pictures].sort()).toContain('berita-4');
    expect(pictures).not.toContain('berita-5');
  });
});
