import {
  createServer as createHttpServer,
  IncomingMessage,
  Server,
  ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { Page, Route } from '@playwright/test';
import { listenOnLoopback } from '../relay/relay';
import { makeCertificate } from '../relay/test-certificate';
import { answerSampleRequest } from '../sample/serve';
import { findChromium } from './chromium';
import {
  closeDisclaimerOnDashboard,
  DISCLAIMER_HIDDEN,
  expect,
  pathOf,
  RELAY,
  SUKAMAJU,
  test,
} from './fixtures';
import { failedAppRequests } from './failed-requests';

/**
 * A phone's browser calls the central server directly, and real hosts redirect their endpoints:
 * to the www host, to add a trailing slash. Here `page.route` answers the registry request with
 * a 301, standing in for the central server before the request leaves the browser (the sample
 * build sends its own central host through the relay prefix, so the first address carries it;
 * the relay itself never passes a redirect on). The browser follows the redirect itself, to a
 * server of this test on www.pusat.desaku.test, which answers from the sample registry.
 */

const WWW_HOST = 'www.pusat.desaku.test';
const ASKED = `${RELAY}https://pusat.desaku.test/mobile-registered-desa?desa=`;

/** The registry at its canonical address, a trailing slash added, over https or plain http. */
function canonicalRegistry(): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const url = new URL(request.url ?? '/', 'https://pusat.desaku.test');
    const reply =
      url.pathname === '/mobile-registered-desa/'
        ? answerSampleRequest(new URL(`/mobile-registered-desa${url.search}`, url))
        : null;
    response.writeHead(reply?.status ?? 404, {
      'content-type': reply?.contentType ?? 'text/plain',
      // A cross-origin redirect makes the page's origin opaque to the next hop.
      'access-control-allow-origin': '*',
    });
    response.end(reply?.body ?? 'not found');
  };
}

const servers: Server[] = [];
const ports = { https: 0, http: 0 };

test.beforeAll(async () => {
  const https = createHttpsServer(makeCertificate(), canonicalRegistry());
  const http = createHttpServer(canonicalRegistry());
  servers.push(https, http);
  ports.https = await listenOnLoopback(https, 0);
  ports.http = await listenOnLoopback(http, 0);
});

test.afterAll(() => servers.forEach((server) => server.close()));

test.use({
  stored: { hide_modal: DISCLAIMER_HIDDEN },
  // The www host is this test's server; its certificate is made for the test.
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${WWW_HOST} 127.0.0.1`],
  },
});

/** Answers every registry search with a 301 to the canonical address; gives what was asked. */
async function redirectRegistry(
  page: Page,
  scheme: 'https' | 'http',
): Promise<{ asked: string[]; canonical: string }> {
  const canonical = `${scheme}://${WWW_HOST}:${ports[scheme]}/mobile-registered-desa/?desa=`;
  const asked: string[] = [];
  await page.route(
    (url) => url.href.startsWith(ASKED),
    (route: Route) => {
      const query = route.request().url().slice(ASKED.length);
      asked.push(query);
      return route.fulfill({
        status: 301,
        headers: { location: canonical + query, 'access-control-allow-origin': '*' },
      });
    },
  );
  return { asked, canonical };
}

test.describe('the central registry answering through a redirect', () => {
  test('to its https www address with a trailing slash: the picker still lists villages', async ({
    page,
    readStored,
  }) => {
    const failed = failedAppRequests(page);
    const { asked, canonical } = await redirectRegistry(page, 'https');
    const arrived = page.waitForResponse((reply) => reply.url() === `${canonical}suka`);
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page.getByRole('searchbox').fill('suka');
    expect((await arrived).status()).toBe(200);
    await expect(page.locator('.desa-row .name')).toHaveText(['Desa Sukamaju', 'Desa Sukaraja']);

    await page.locator('.desa-row').first().click();
    // Choosing a village shows the disclaimer again, until it is hidden for good.
    await closeDisclaimerOnDashboard(page, 'JANGAN TAMPILKAN LAGI');
    expect(await readStored('website_desa')).toBe(SUKAMAJU);

    // Changing the village searches again, through the same redirect.
    await page.getByRole('button', { name: 'Setting' }).click();
    await page.getByText('Pilih Desa').click();
    await page.getByRole('searchbox').fill('mekar');
    await expect(page.locator('.desa-row .name')).toHaveText(['Desa Mekarsari']);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/setting$/);
    expect(asked).toEqual(['suka', 'mekar']);
    expect(failed).toEqual([]);
  });

  test('to plain http: the reply is refused and the picker offers to try again', async ({
    page,
  }) => {
    const failed = failedAppRequests(page);
    const { asked, canonical } = await redirectRegistry(page, 'http');
    const arrived = page.waitForResponse((reply) => reply.url() === `${canonical}suka`);
    await page.goto('/pilihdesa');
    await page.getByRole('searchbox').fill('suka');
    // The rows came, over plain http: the app does not show them.
    expect((await arrived).status()).toBe(200);
    await expect(page.getByText('Gagal memuat data')).toBeVisible();
    await expect(page.locator('.desa-row')).toHaveCount(0);
    expect(asked).toEqual(['suka']);
    expect(pathOf(page)).toBe('/pilihdesa');
    expect(failed).toEqual([]);
  });
});
