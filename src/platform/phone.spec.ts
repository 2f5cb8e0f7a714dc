/*
 * Covers how the platform is recognised from a window object and how a port defers its
 * implementation. A small `Greeter` stands in for a real port: it has one plain member, one method
 * that returns a promise and one that returns nothing, the kinds of member the proxy has to serve.
 */
import { loadedOnFirstUse, phone } from './phone';

describe('the phone the app runs on', () => {
  it.each([
    ['an Android bridge', { androidBridge: {} }, 'android'],
    ["iOS's bridge handler", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a browser', {}, null],
    ['Safari with other handlers, no bridge', { webkit: { messageHandlers: {} } }, null],
  ])('with %s is %s', (_, window, expected) => {
    expect(phone(window as unknown as Window)).toBe(expected);
  });
});

interface Greeter {
  readonly name: string;
  greet(who: string): Promise<string>;
  listen(listener: () => void): void;
}

class NativeGreeter implements Greeter {
  readonly name = 'native';
  readonly heard: (() => void)[] = [];
  /**
   * Reads `this.name`, so "native" in a greeting shows that the call ran on the loaded object and
   * not on the port, whose known name is "android".
   */
  async greet(who: string): Promise<string> {
    return `${this.name} saluta ${who}`;
  }
  listen(listener: () => void): void {
    this.heard.push(listener);
  }
}

describe('a port loaded on first use', () => {
  it('loads nothing until a method is called, then loads once for every call, in order', async () => {
    const native = new NativeGreeter();
    const load = vi.fn(async () => native);
    const port = loadedOnFirstUse<Greeter>(load, { name: 'android' });
    expect(port.name).toBe('android');
    // Handed on as a promise's value, it is the port itself, not something to wait for.
    await expect(Promise.resolve(port)).resolves.toBe(port);
    expect(load).not.toHaveBeenCalled();

    const listener = () => undefined;
    // This call starts the load though nobody waits for it; the two greetings join the same
    // pending promise, so one load serves all three.
    port.listen(listener);
    const greetings = await Promise.all([port.greet('Mario'), port.greet('Giulia')]);
    expect(greetings).toEqual(['native saluta Mario', 'native saluta Giulia']);
    expect(native.heard).toEqual([listener]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load fails, and loads again for the next', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue(new NativeGreeter());
    const port = loadedOnFirstUse<Greeter>(load);
    // The failed load is forgotten before the error reaches the caller, so the next call starts a
    // second one.
    await expect(port.greet('Mario')).rejects.toThrow('chunk');
    await expect(port.greet('Mario')).resolves.toBe('native saluta Mario');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
