/*
 * Checks that a loader made for fetching ahead gives a promise until the code has come and the
 * component itself from then on, first with a mock, then on the real route table.
 */
import { Component } from '@angular/core';
import { routes } from '../app.routes';
import { loadedAhead } from './navigation';

@Component({ template: '' })
class Screen {}

describe('a screen fetched ahead', () => {
  it('gives its component without a wait once the code has come, and fetches again after a failure', async () => {
    const load = vi.fn<() => Promise<typeof Screen>>();
    load.mockRejectedValueOnce(new Error('rete')).mockResolvedValue(Screen);
    const open = loadedAhead(load);
    await expect(open()).rejects.toThrow('rete');
    const fetching = open();
    expect(fetching).toBeInstanceOf(Promise);
    await fetching;
    expect(open()).toBe(Screen);
    // One failed load and one successful; the last `open` used the component kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("is how the sign-in's screen, the contract list, loads", async () => {
    const route = routes.find((candidate) => candidate.path === 'contratti');
    const component = await route?.loadComponent?.();
    expect(component).toBeDefined();
    // Without an await: a plain import would give a promise here, not the component.
    expect(route?.loadComponent?.()).toBe(component);
  });
});
