/*
 * Checks the two helpers that decide between browser and native code, and when native code is
 * fetched. `isNativeShell` gets plain objects in place of the window. `loadedOnFirstCall` gets a
 * counting `load` mock, so the tests can tell how often the module was asked for as well as what a
 * call returned.
 */
import { isNativeShell, loadedOnFirstCall } from './native';

describe('isNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ["Capacitor's web build", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('in %s: %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});

describe('loadedOnFirstCall', () => {
  interface Greeter {
    greet(name: string): Promise<string>;
    count(): Promise<number>;
  }

  function setUp() {
    // `calls` is reached through `this`, so the fake works only if the wrapper invokes each method
    // with the plugin as its receiver; a detached call would throw on `this.calls`.
    const greeter = {
      calls: 0,
      async greet(name: string) {
        this.calls++;
        return `halo ${name}`;
      },
      async count() {
        return this.calls;
      },
    };
    const load = vi.fn(async () => ({ Greeter: greeter }));
    const port = loadedOnFirstCall(load, (module): Greeter => module.Greeter, ['greet', 'count']);
    return { load, port };
  }

  it('loads nothing until the first call, then once for every call after it', async () => {
    const { load, port } = setUp();
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share the one pending promise.
    expect(await Promise.all([port.greet('Sari'), port.greet('Budi')])).toEqual([
      'halo Sari',
      'halo Budi',
    ]);
    expect(await port.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose code does not load, and tries again on the next', async () => {
    const { load, port } = setUp();
    // Only the first load rejects; the wrapper then forgets that promise, so the second greeting
    // triggers load number two.
    load.mockRejectedValueOnce(new Error('chunk failed'));
    await expect(port.greet('Sari')).rejects.toThrow('chunk failed');
    expect(await port.greet('Sari')).toBe('halo Sari');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on what the plugin rejects with', async () => {
    const { port, load } = setUp();
    load.mockResolvedValue({
      Greeter: {
        greet: () => Promise.reject(new Error('not implemented')),
        count: async () => 0,
      },
    } as never);
    await expect(port.greet('Sari')).rejects.toThrow('not implemented');
  });

  it("calls a plugin that, like Capacitor's, answers every property, `then` too", async () => {
    // This mock never settles anything: if a promise resolved to the plugin, the await below would
    // hang.
    const then = vi.fn();
    const plugin = new Proxy({} as Greeter, {
      get: (_target, property) => (property === 'then' ? then : async () => 'halo'),
    });
    const port = loadedOnFirstCall(
      async () => ({ Greeter: plugin }),
      (module): Greeter => module.Greeter,
      ['greet'],
    );
    expect(await port.greet('Sari')).toBe('halo');
    expect(then).not.toHaveBeenCalled();
  });
});
