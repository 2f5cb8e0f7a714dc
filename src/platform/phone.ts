/** The phones the app is built for. */
export type Phone = 'android' | 'ios';

/**
 * The phone the app runs on, or null in a browser. Capacitor's native bridge announces itself
 * on the window before any script of the page runs; it is read here as Capacitor's core reads
 * it, so that a browser never loads Capacitor at all.
 */
export function phone(window: Window = globalThis.window): Phone | null {
  const bridges = window as unknown as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (bridges.androidBridge) return 'android';
  if (bridges.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}

/**
 * A port whose implementation (a native half and the plugins it wraps) is loaded the first time
 * one of its methods is called, as Capacitor's own plugin objects load their web halves: what
 * only a phone uses never weighs on the first screen. Every method of such a port returns a
 * promise or nothing, so that a call can wait for the load and then run; a load that fails
 * fails that call, and the next call tries again. `known` answers the members that need no
 * load (a platform's name, its ready signal).
 */
export function loadedOnFirstUse<T extends object>(load: () => Promise<T>, known: Partial<T> = {}): T {
  let loading: Promise<T> | undefined;
  const port = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return new Proxy(known as T, {
    get(target, name) {
      if (name in target) return target[name as keyof T];
      // Not a promise itself: awaiting the port, or resolving a promise with it, gives the port.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        port().then((implementation) =>
          (implementation[name as keyof T] as (...args: unknown[]) => unknown).apply(implementation, args),
        );
    },
  });
}
