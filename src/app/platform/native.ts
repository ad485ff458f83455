/** What the native shell's bridge defines on the window before the app's script runs. */
export interface NativeShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the native shell, as the shell's bridge says. Adapters are picked
 * with this once, when their token is first injected; screens ask the platform-info port
 * instead. It reads the bridge rather than Capacitor's core, which a plain browser never loads.
 */
export function isNativeShell(win: NativeShellWindow = window as NativeShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/**
 * A native plugin (or an adapter over one) whose code loads on the first call of one of
 * `methods`: `load` imports its module and `pick` takes the plugin from it. A plain browser
 * never calls a native plugin, so neither the plugin nor Capacitor's core, which every plugin
 * needs, weighs on the script its first start must fetch and run; in the shell the files are on
 * the phone, and a first call waits only for them to be read. Every method listed must answer
 * with a promise, as the plugins' own do: the wait hides in it. Code that fails to load fails
 * that call, and the next call tries again.
 *
 * The plugin is picked only once its module is in hand, never passed through a promise:
 * Capacitor's plugins answer every property, `then` too, so a promise resolving to one would
 * take it for a promise and call a "then" the native side does not have.
 */
export function loadedOnFirstCall<M, T extends object>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  methods: readonly (keyof T & string)[],
): T {
  let loading: Promise<M> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    calls[method] = async (...args) => {
      const target = pick(await loaded());
      return (target[method] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return calls as T;
}
