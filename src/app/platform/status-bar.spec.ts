/*
 * Checks that `CapacitorStatusBar` turns each port call into one plugin call with the right
 * options. `Style` is imported as a value here, so the style test compares with the plugin's own
 * constant.
 */
import { Style } from '@capacitor/status-bar';
import { CapacitorStatusBar, StatusBarPort } from './status-bar';

function setUp() {
  const calls: [string, unknown][] = [];
  // Builds a method that notes its name and options; one called without options is noted with
  // undefined, as `show` is.
  const record = (method: string) => async (options?: unknown) =>
    void calls.push([method, options]);
  const plugin = {
    setOverlaysWebView: record('setOverlaysWebView'),
    setStyle: record('setStyle'),
    setBackgroundColor: record('setBackgroundColor'),
    show: record('show'),
  };
  return { calls, plugin, port: new CapacitorStatusBar({ StatusBar: plugin, Style }) };
}

describe('CapacitorStatusBar', () => {
  it.each<[string, (port: StatusBarPort) => Promise<void>, [string, unknown]]>([
    [
      'overlay off',
      (port) => port.setOverlaysWebView({ overlay: false }),
      ['setOverlaysWebView', { overlay: false }],
    ],
    [
      'the dark style',
      (port) => port.setStyle({ style: 'dark' }),
      ['setStyle', { style: Style.Dark }],
    ],
    [
      'a colour',
      (port) => port.setBackgroundColor({ color: '#2d3081' }),
      ['setBackgroundColor', { color: '#2d3081' }],
    ],
    ['show', (port) => port.show(), ['show', undefined]],
  ])('asks the plugin for %s', async (_case, call, expected) => {
    const { calls, port } = setUp();
    await call(port);
    // The full list is compared, so an extra plugin call would fail too.
    expect(calls).toEqual([expected]);
  });

  it('passes a refusal on, so the theme can stop there', async () => {
    const { plugin, port } = setUp();
    // Replacing the method after construction works because the adapter keeps the plugin object
    // and looks `setStyle` up at each call.
    plugin.setStyle = () => Promise.reject(new Error('Not implemented on web.'));
    await expect(port.setStyle()).rejects.toThrow('Not implemented on web.');
  });
});
