import { DestroyRef, EnvironmentInjector, ProviderToken, inject } from '@angular/core';

/**
 * A root service whose module is loaded the first time it is asked for, so that what is
 * needed only after a tap stays out of the first load. Call in an injection context; the
 * returned function gives the service, loading it once. A load that fails is tried again
 * on the next call; for an app torn down meanwhile the service never arrives.
 */
export function loadedLater<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  const destroyed = injector.get(DestroyRef);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (token) => (destroyed.destroyed ? new Promise<T>(() => undefined) : injector.get(token)),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}
