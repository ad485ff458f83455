import type { Page } from '@playwright/test';
import { expect, pathOf, RELAY } from './fixtures';

/**
 * Shared by the Back tests with and without the browser's back/forward cache. In a plain
 * browser a tile's page replaces the app in its tab: on a phone (which counts as Android)
 * through the in-app browser screen, on a desktop directly. Back must lead to the dashboard and
 * stay there, never to a screen that hands the tab over again.
 */

/** The sample village's home page, as its tile opens it through the relay. */
export const VILLAGE_PAGE = `${RELAY}https://sukamaju.desaku.test`;

/** Longer than the app's own delays (a tap navigates 500 ms later): time to reopen a page. */
const SETTLE_MS = 1_500;

/** Every document the tab loaded from a village site, in order. */
export function villageDocuments(page: Page): string[] {
  const documents: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().startsWith(RELAY)) {
      documents.push(frame.url());
    }
  });
  return documents;
}

/** The dashboard's "Beranda" tile, followed to the village page. */
export async function openBeranda(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  await page.getByRole('button', { name: 'Beranda' }).click();
  await page.waitForURL(VILLAGE_PAGE);
  await expect(page.locator('header')).toContainText('Desa Sukamaju');
}

/** The dashboard is shown, and still is once anything the app might do next has happened. */
export async function expectDashboardStays(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Layanan Mandiri' })).toBeVisible();
  expect(pathOf(page)).toBe('/home');
  await page.waitForTimeout(SETTLE_MS);
  expect(pathOf(page)).toBe('/home');
  await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
}

/** A further Back leaves the app for what came before it, here the tab's blank page. */
export async function expectBackLeavesApp(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(SETTLE_MS);
  expect(page.url()).toBe('about:blank');
}

/** The settings screen, shown: its toolbar title and its one row. */
export async function expectSettings(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/setting$/);
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
}

/** The dashboard's "Setting" tile, followed to the settings. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Setting' }).click();
  await expectSettings(page);
}

/** The browser's own Back, within the app's page. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** How many entries the tab's history holds. */
export function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}
