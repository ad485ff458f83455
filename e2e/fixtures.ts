import AxeBuilder from '@axe-core/playwright';
import { expect, Page, Route, test as base } from '@playwright/test';
import { answerSampleRequest } from '../sample/serve';
import { environment } from '../src/environments/environment';

export { expect };

/** The sample village most tests start from, stored as the picker stores it. */
export const SUKAMAJU = '{"nama":"Desa Sukamaju","domain":"sukamaju.desaku.test"}';

/** The stored choice not to see the disclaimer again, so it covers nothing. */
export const DISCLAIMER_HIDDEN = '{"state":1}';

/** The sample village chosen and the disclaimer dismissed, so nothing covers a screen. */
export const VILLAGE_CHOSEN = { website_desa: SUKAMAJU, hide_modal: DISCLAIMER_HIDDEN };

/** The relay the app's sample build calls outside the native shell. */
export const RELAY = environment.relayPrefix;

/** Requests to the sample's hosts: the central server and the villages. */
export const SAMPLE_HOST = /^https:\/\/[^/]*\.desaku\.test\//;

/**
 * Answers a request to a sample host (`url`, the request's own by default) as the relay would,
 * with `headers`, or fails it as an unknown host.
 */
export async function answerFromSample(
  route: Route,
  url = route.request().url(),
  headers: Record<string, string> = { 'access-control-allow-origin': '*' },
): Promise<void> {
  const reply = answerSampleRequest(new URL(url));
  if (!reply) {
    await route.abort('namenotresolved');
    return;
  }
  await route.fulfill({
    status: reply.status,
    contentType: reply.contentType,
    body: typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body),
    headers,
  });
}

export interface AppFixtures {
  /** Raw values for the app's preference store, written before the app first starts. */
  stored: Record<string, string>;
  /** Every URL the page requested from a sample host or the relay, in order. */
  requested: string[];
  /** Reads a stored preference as the app wrote it. */
  readStored: (key: string) => Promise<string | null>;
  /**
   * Whether direct requests to sample hosts are answered from the sample here. A plain browser
   * reaches them through the relay; the simulated native shell calls them directly.
   */
  answerSampleHosts: boolean;
}

/**
 * Each test gets a fresh app: its preferences seeded, page errors failing the test. Direct
 * requests to sample hosts are answered from the sample here, as the relay answers them, unless
 * a test turns that off to prove the app needs no such help.
 */
export const test = base.extend<AppFixtures>({
  stored: [{}, { option: true }],
  answerSampleHosts: [true, { option: true }],

  requested: async ({ page }, use) => {
    const urls: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(RELAY) || new URL(url).hostname.endsWith('.desaku.test')) {
        urls.push(url);
      }
    });
    await use(urls);
  },

  readStored: async ({ page }, use) => {
    await use((key) =>
      page.evaluate((storageKey) => localStorage.getItem(storageKey), `CapacitorStorage.${key}`),
    );
  },

  page: async ({ page, stored, answerSampleHosts, baseURL }, use) => {
    await page.addInitScript(
      ({ values, appOrigin }) => {
        // Only the app's own pages, not the relay's sample pages nor a blank tab.
        if (window.origin !== appOrigin) {
          return;
        }
        // Seed once per tab, so what the app writes survives its own reloads.
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          for (const [key, value] of Object.entries(values)) {
            localStorage.setItem(`CapacitorStorage.${key}`, value);
          }
        }
      },
      { values: stored, appOrigin: new URL(baseURL ?? '').origin },
    );
    await page.route(SAMPLE_HOST, (route) =>
      answerSampleHosts ? answerFromSample(route) : route.abort('namenotresolved'),
    );
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/** The route the app shows, without origin. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** A first start as a new user makes it: the picker under the disclaimer, closed, then Sukamaju. */
export async function chooseSukamajuOnFirstStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pilihdesa$/);
  const panel = page.getByRole('dialog', { name: 'Penafian' });
  await expect(panel).toContainText('Tentang Aplikasi Desaku');
  await panel.getByRole('button', { name: 'TUTUP' }).click();
  // The screen beneath takes typing once the panel has gone, as a person sees it go.
  await expect(panel).toBeHidden();
  await page.getByPlaceholder('Cari nama desa').fill('suka');
  await page.locator('.desa-row', { hasText: 'Desa Sukamaju' }).click();
}

/**
 * Just after a village is chosen: the dashboard opens under the disclaimer, which `button`
 * closes, and shows the village's banner.
 */
export async function closeDisclaimerOnDashboard(
  page: Page,
  button: 'TUTUP' | 'JANGAN TAMPILKAN LAGI',
): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await page
    .getByRole('dialog', { name: 'Penafian' })
    .getByRole('button', { name: button })
    .click();
  await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
}

/**
 * The text of each error the page logs to its console, in order. The app logs none while it
 * works as meant, so any is a fault; a script that cannot do its work says why there.
 */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push(message.text());
    }
  });
  return errors;
}

/** Serious and critical findings only: the ones that lock someone out of a screen. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious).toEqual([]);
}
