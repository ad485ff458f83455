import { expect, Page, test } from '@playwright/test';
import { CordovaInAppBrowser } from '../src/app/platform/in-app-browser';
import {
  RESET_ELEMENT_ID,
  RESET_MESSAGE,
  resetScript,
} from '../src/app/screens/webview/reset-script';
import { consoleErrors } from './fixtures';

/** The script as the native shell's browser gets it, posting through the plugin's channel. */
const RESET_SCRIPT = resetScript(new CordovaInAppBrowser({}).pagePoster(RESET_MESSAGE));

/** Stands in for the in-app browser's message channel, recording what the page posts. */
const CHANNEL = `<script>
  window.posted = [];
  window.webkit = { messageHandlers: { cordova_iab: { postMessage: (m) => window.posted.push(m) } } };
</script>`;

/**
 * A page that would leave (form submit) if the click's default action ran. Its element's id is
 * written out as the village sites write it: this is where the id the script looks for is pinned.
 */
const SITE_PAGE = `<form onsubmit="window.submitted = true; return false">
  <div id="tembiru-app-2"><span>Menu</span></div>
</form>`;

/**
 * Matches by attribute rather than by place, so it finds both a button the script adds and one the
 * page already had.
 */
const resetButtons = (page: Page) => page.locator('button[data-resetpreference]');

test.describe('reset script', () => {
  test('adds one Reset button to the element', async ({ page }) => {
    await page.setContent(SITE_PAGE);
    await page.evaluate(RESET_SCRIPT);
    // The sample page spells the id out, so if the constant changes, the script finds no element
    // there and this count fails.
    const button = page.locator(`#${RESET_ELEMENT_ID} > button`);
    await expect(button).toHaveCount(1);
    await expect(button).toHaveText('Reset');
    await expect(button).toHaveAttribute('class', 'text-start btn btn-sm');
    await expect(button).toHaveAttribute('data-resetpreference', 'true');
  });

  test('a click posts exactly the reset message and stays on the page', async ({ page }) => {
    await page.setContent(CHANNEL + SITE_PAGE);
    await page.evaluate(RESET_SCRIPT);
    await resetButtons(page).click();
    expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([
      '{"my_message":"resetPreference"}',
    ]);
    // The button sits inside the form, where a click would by default submit it and set this flag.
    // Its absence shows the default action was stopped.
    expect(await page.evaluate(() => 'submitted' in window)).toBe(false);
  });

  test('injected again on the same page: still one button and one message per click', async ({
    page,
  }) => {
    await page.setContent(CHANNEL + SITE_PAGE);
    await page.evaluate(RESET_SCRIPT);
    await page.evaluate(RESET_SCRIPT);
    // One button alone is not enough: a second click handler on the same button would post twice,
    // which the list of messages below reveals.
    await expect(resetButtons(page)).toHaveCount(1);
    await resetButtons(page).click();
    expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([
      '{"my_message":"resetPreference"}',
    ]);
  });

  test('wires a Reset button the page already has instead of adding one', async ({ page }) => {
    // The page's own button stands outside the element, and its own wording must survive: the
    // script may only attach its click.
    await page.setContent(
      `${CHANNEL}<div id="${RESET_ELEMENT_ID}"></div><button data-resetpreference="true">Atur ulang</button>`,
    );
    await page.evaluate(RESET_SCRIPT);
    await expect(resetButtons(page)).toHaveText(['Atur ulang']);
    await resetButtons(page).click();
    expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([
      '{"my_message":"resetPreference"}',
    ]);
  });

  test('a page without the element gets no button and a console error', async ({ page }) => {
    const errors = consoleErrors(page);
    await page.setContent('<main><p>Berita</p></main>');
    await page.evaluate(RESET_SCRIPT);
    await expect(page.locator('button')).toHaveCount(0);
    // Exactly one error, and it names the id that was looked for.
    expect(errors).toEqual([expect.stringContaining(RESET_ELEMENT_ID)]);
  });

  test('without the message channel a click logs an error and posts nothing', async ({ page }) => {
    const errors = consoleErrors(page);
    await page.setContent(SITE_PAGE);
    await page.evaluate(RESET_SCRIPT);
    await resetButtons(page).click();
    // The channel is left out of this page, so the click has nowhere to post. It must still keep
    // the form from being submitted.
    expect(errors).toEqual([expect.stringContaining('message channel')]);
    expect(await page.evaluate(() => 'submitted' in window)).toBe(false);
  });
});
