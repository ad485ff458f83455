import { HttpOptions } from '@capacitor/core';
import { CapacitorNativeHttp } from './native-http';

const URL = 'https://desa.example/internal_api/website/metadata';
const HEADERS = { 'Content-Type': 'application/json' };

describe('CapacitorNativeHttp', () => {
  function setUp(reply: { status: number; data: unknown }) {
    const http = {
      get: vi.fn(async ({ url }: HttpOptions) => ({ ...reply, headers: { Server: 'nginx' }, url })),
    };
    return { http, port: new CapacitorNativeHttp(http) };
  }

  it.each([
    ['a parsed JSON body', { status: 200, data: { data: { website_info: {} } } }],
    ['an error page, without failing', { status: 404, data: '<h1>Not Found</h1>' }],
  ])('sends only the URL and headers and answers %s as status and data', async (_case, reply) => {
    const { http, port } = setUp(reply);
    expect(await port.get({ url: URL, headers: HEADERS })).toEqual(reply);
    expect(http.get).toHaveBeenCalledWith({ url: URL, headers: HEADERS });
  });

  it('fails when no reply comes', async () => {
    const { http, port } = setUp({ status: 200, data: null });
    http.get.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(port.get({ url: URL, headers: HEADERS })).rejects.toThrow(
      'Unable to resolve host',
    );
  });
});
