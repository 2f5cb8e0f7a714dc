/*
 * Checks that a lazily loaded service is loaded once, shared between callers, and asked for again
 * after a failed load. A counted mock plays the module import and hands back a token that the root
 * injector resolves.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadedLater } from './loaded-later';

const SERVICE = new InjectionToken<{ name: string }>('service', {
  providedIn: 'root',
  factory: () => ({ name: 'servizio' }),
});

/** A module load that the test makes fail the first `failures` times. */
function loader(failures = 0) {
  const load = vi.fn(async () => {
    // The current call is already counted here: with one failure asked for, the first call sees 1
    // and throws, the second sees 2 and succeeds.
    if (load.mock.calls.length <= failures) throw new Error('rete');
    return SERVICE;
  });
  // `loadedLater` calls `inject` at once, so it needs an injection context; the function it
  // returns does not.
  return { load, later: TestBed.runInInjectionContext(() => loadedLater(load)) };
}

describe('loadedLater', () => {
  it('loads the module once, however often and however soon the service is asked for', async () => {
    const { load, later } = loader();
    // The second call comes before the load has settled, so it must share the pending promise.
    const [first, second] = await Promise.all([later(), later()]);
    expect(await later()).toBe(first);
    expect(second).toBe(first);
    expect(first).toBe(TestBed.inject(SERVICE));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the load again when it failed', async () => {
    const { load, later } = loader(1);
    await expect(later()).rejects.toThrow('rete');
    expect((await later()).name).toBe('servizio');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
