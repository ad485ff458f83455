import {
  expectBackLeavesApp,
  expectDashboardStays,
  openBeranda,
  VILLAGE_PAGE,
  villageDocuments,
} from './back-navigation';
import { failedAppRequests } from './failed-requests';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

test.describe('Back from a village page, the app loaded anew', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('one Back reaches the dashboard, which stays; the next leaves the app', async ({ page }) => {
    const documents = villageDocuments(page);
    const failures = failedAppRequests(page);
    await openBeranda(page);

    await page.goBack();
    await expectDashboardStays(page);
    await expectBackLeavesApp(page);
    expect(documents, 'the village page opened once, never again').toEqual([VILLAGE_PAGE]);
    expect(failures).toEqual([]);
  });

  test('the in-app browser screen typed afterwards leads to the dashboard', async ({ page }) => {
    const documents = villageDocuments(page);
    await openBeranda(page);

    await page.goto('/gotoweb');
    await expectDashboardStays(page);
    expect(documents).toEqual([VILLAGE_PAGE]);
  });
});
