/*
 * Checks what crosses the HTTP adapter in each direction, over a stubbed client: the URL and
 * headers going out, and the status, data and address coming back.
 */
import { HttpOptions } from '@capacitor/core';
import { CapacitorNativeHttp } from './native-http';

const URL = 'https://desa.example/internal_api/website/metadata';
const HEADERS = { 'Content-Type': 'application/json' };

describe('CapacitorNativeHttp', () => {
  function setUp(reply: { status: number; data: unknown; url: string }) {
    // Adds `headers` to the given reply, so comparing the answer with `reply` alone proves that
    // the adapter drops them.
    const http = {
      get: vi.fn(async (_: HttpOptions) => ({ ...reply, headers: { Server: 'nginx' } })),
    };
    return { http, port: new CapacitorNativeHttp(http) };
  }

  it.each([
    ['a parsed JSON body', { status: 200, data: { data: { website_info: {} } }, url: URL }],
    ['an error page, without failing', { status: 404, data: '<h1>Not Found</h1>', url: URL }],
    [
      'a reply after a redirect, with the address it came from',
      {
        status: 200,
        data: { data: {} },
        url: 'https://www.desa.example/internal_api/website/metadata',
      },
    ],
  ])(
    'sends only the URL and headers, so redirects are followed, and answers %s',
    async (_case, reply) => {
      const { http, port } = setUp(reply);
      expect(await port.get({ url: URL, headers: HEADERS })).toEqual(reply);
      // An additional option, such as one that turns redirects off, would make this comparison
      // fail.
      expect(http.get).toHaveBeenCalledWith({ url: URL, headers: HEADERS });
    },
  );

  it('fails when no reply comes', async () => {
    const { http, port } = setUp({ status: 200, data: null, url: URL });
    // Overrides the reply from `setUp`: the client's own error must reach the caller, unlike a
    // 404, which counts as an answer.
    http.get.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(port.get({ url: URL, headers: HEADERS })).rejects.toThrow(
      'Unable to resolve host',
    );
  });
});
