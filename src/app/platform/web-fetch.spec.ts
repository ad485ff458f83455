import { BrowserWebFetch, WebFetchReply } from './web-fetch';

const URL = 'http://relay.test:8080/https://maju.test/mobile-metadata-desa';

describe('BrowserWebFetch', () => {
  function setUp(reply: WebFetchReply) {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply);
    return { fetch, port: new BrowserWebFetch(fetch) };
  }

  const json = async () => ({ data: { website_info: {} } });

  it.each([
    // What a browser gives for a 3xx under redirect "manual": no status, no body to read.
    ['an opaque redirect', { type: 'opaqueredirect', ok: false, status: 0, json }, false],
    // What fetch outside a browser gives: the 3xx itself, its Location not followed.
    ['a 3xx', { ok: false, status: 302, json }, false],
    ['a 200', { ok: true, status: 200, json }, true],
  ])('asks not to follow redirects and answers %s as ok: %s', async (_case, reply, ok) => {
    const { fetch, port } = setUp(reply);
    const answer = await port.get(URL);
    expect(fetch).toHaveBeenCalledExactlyOnceWith(URL, { redirect: 'manual' });
    expect(answer.ok).toBe(ok);
    expect(answer.status).toBe(reply.status);
  });

  it('fails when no reply comes', async () => {
    const { fetch, port } = setUp({ ok: true, status: 200, json });
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(port.get(URL)).rejects.toThrow('Failed to fetch');
  });
});
