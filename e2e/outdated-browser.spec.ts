import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { Linter } from 'eslint';
import { expect, pathOf, test, VILLAGE_CHOSEN } from './fixtures';

/**
 * An engine too old for the app's script must get a message, not a blank screen. Today's
 * Chromium is not too old, so each case takes away one thing the app needs before any page
 * script runs, as an older engine would lack it.
 */
const TOO_OLD: { engine: string; remove: () => void }[] = [
  {
    engine: 'an engine without Object.hasOwn',
    remove: () => {
      delete (Object as { hasOwn?: unknown }).hasOwn;
    },
  },
  {
    engine: 'an engine that cannot parse ??=',
    remove: () => {
      const parse = Function;
      window.Function = new Proxy(parse, {
        construct: (target, args: string[]) => {
          if (args.some((source) => source.includes('??='))) {
            throw new SyntaxError("Unexpected token '??='");
          }
          return Reflect.construct(target, args);
        },
      });
    },
  },
];

function message(page: Page) {
  return page.getByRole('alert').filter({ hasText: 'Perbarui browser Anda' });
}

test.describe('outdated browser', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  for (const { engine, remove } of TOO_OLD) {
    test(`${engine} shows the update message and runs none of the app's script`, async ({
      page,
      requested,
    }) => {
      await page.addInitScript(remove);
      const console: string[] = [];
      page.on('console', (entry) => console.push(`${entry.type()}: ${entry.text()}`));
      // The check stops the page loading, so no load event follows.
      await page.goto('/', { waitUntil: 'commit' });

      await expect(message(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Perbarui browser Anda' })).toBeVisible();
      await expect(
        page.getByRole('link', { name: 'Perbarui Chrome di Play Store' }),
      ).toHaveAttribute('href', 'https://play.google.com/store/apps/details?id=com.android.chrome');
      await expect(page.locator('app-root')).toHaveCount(0);
      // Loaded or stopped, the page is complete only after any app script would have run.
      await page.waitForFunction(() => document.readyState === 'complete');
      expect(pathOf(page), 'the app never routed').toBe('/');
      expect(requested, 'the app never fetched').toEqual([]);
      // A script of the app run with no app to start logs an error: silence shows none ran.
      expect(console, 'none of the app ran').toEqual([]);

      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
    });
  }

  test('a current browser starts the app and never shows the message', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('button.tile')).toHaveCount(8);
    await expect(message(page)).toBeHidden();
  });

  test('the served page checks before the app script runs, in syntax ES5 engines parse', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    const check = inline.find((script) => script[1].includes('perbarui-browser'));
    const app = html.search(/<script [^>]*type="module"/);
    expect(check, 'the check survives the build').toBeDefined();
    expect(app, 'the app script is there').toBeGreaterThan(-1);
    expect(check!.index, 'the check comes before the app script').toBeLessThan(app);

    const parseErrors = new Linter().verify(check![1], {
      languageOptions: { ecmaVersion: 5, sourceType: 'script' },
    });
    expect(parseErrors.map((error) => error.message)).toEqual([]);
  });
});
