import { BrowserWebFetch, WebFetchReply } from './web-fetch';

const URL = 'https://pusat.desa.id/mobile-registered-desa?desa=maju';

describe('BrowserWebFetch', () => {
  function setUp(reply: WebFetchReply) {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply);
    return { fetch, port: new BrowserWebFetch(fetch) };
  }

  const json = async () => ({ data: [] });

  it.each([
    ['a 200', { ok: true, status: 200, url: URL, json }],
    [
      'a 200 after a redirect, with the address it came from',
      {
        ok: true,
        status: 200,
        url: 'https://www.pusat.desa.id/mobile-registered-desa/?desa=maju',
        json,
      },
    ],
    ['a 404', { ok: false, status: 404, url: URL, json }],
  ])('follows redirects as the browser does and answers %s as it came', async (_case, reply) => {
    const { fetch, port } = setUp(reply);
    expect(await port.get(URL)).toBe(reply);
    expect(fetch).toHaveBeenCalledExactlyOnceWith(URL, { redirect: 'follow' });
  });

  it('fails when no reply comes', async () => {
    const { fetch, port } = setUp({ ok: true, status: 200, url: URL, json });
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(port.get(URL)).rejects.toThrow('Failed to fetch');
  });
});
