/*
 * Fetches the registry through the relay from inside an app page, so the browser's own
 * cross-origin rules decide whether the reply can be read, and checks that each village returned
 * for "suka" has it in its name.
 */
import { expect, RELAY, test } from './fixtures';

test.describe('sample registry through the relay', () => {
  test('answers the app origin with CORS', async ({ page }) => {
    await page.goto('/splashscreen');
    const reply = await page.evaluate(async (relay) => {
      const response = await fetch(
        `${relay}https://pusat.desaku.test/mobile-registered-desa?desa=${encodeURIComponent('suka')}`,
      );
      return { status: response.status, body: await response.json() };
    }, RELAY);
    expect(reply.status).toBe(200);
    // On an empty list the loop below would pass without checking anything.
    expect(reply.body.data.length).toBeGreaterThan(0);
    for (const village of reply.body.data) {
      expect(village.website_name.toLowerCase()).toContain('suka');
    }
  });
});
