import type { Page } from '@playwright/test';

/** The status bar's height on a current Android phone, drawn over the app edge to edge. */
export const STATUS_BAR = 24;

/** Android draws the status bar over the page, as it does from Android 15 on. */
export async function drawStatusBarOver(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: STATUS_BAR, topMax: STATUS_BAR },
  });
}

/** The RGBA values of a screenshot's pixels, decoded by the page's own canvas. */
export function pixelsOf(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    context?.drawImage(bitmap, 0, 0);
    return [...(context?.getImageData(0, 0, bitmap.width, bitmap.height).data ?? [])];
  }, png.toString('base64'));
}
