import { serviceWorkerOptions } from './app-config';

describe('service worker registration', () => {
  it('registers in a production build in a plain browser, once the app is stable', () => {
    expect(serviceWorkerOptions(false, false)).toEqual({
      enabled: true,
      registrationStrategy: 'registerWhenStable:30000',
    });
  });

  it.each([
    ['inside the native shell', false, true],
    ['in a development build', true, false],
    ['in a development build inside the native shell', true, true],
  ])('does not register %s', (_, devMode, nativeShell) => {
    expect(serviceWorkerOptions(devMode, nativeShell).enabled).toBe(false);
  });
});
