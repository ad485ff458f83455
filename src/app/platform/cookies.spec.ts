/*
 * Checks the two sources of cookies: the plugin-backed store must forward the address and return
 * the plugin's map, and the plain-browser one must answer with an empty map.
 */
import { CapacitorCookieStore, CookiesPlugin, NoCookies } from './cookies';

describe('cookies', () => {
  it('asks Capacitor’s cookie store for the address’s cookies', async () => {
    const asked: { url: string }[] = [];
    const plugin: CookiesPlugin = {
      getCookies: async (options) => {
        asked.push(options);
        return { ci_session: 'a1b2' };
      },
    };
    await expect(
      new CapacitorCookieStore(plugin).getCookies({ url: 'https://maju.desa.id/unduh/a.pdf' }),
    ).resolves.toEqual({ ci_session: 'a1b2' });
    // Comparing the whole list also proves that the plugin was asked once.
    expect(asked).toEqual([{ url: 'https://maju.desa.id/unduh/a.pdf' }]);
  });

  it('in a plain browser holds none', async () => {
    await expect(new NoCookies().getCookies()).resolves.toEqual({});
  });
});
