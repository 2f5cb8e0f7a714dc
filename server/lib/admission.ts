/**
 * Bounds on work that costs the server more than a request costs a client (password checks, photos,
 * the language model). `Admission` counts what is in progress and refuses at once past its bounds, in
 * all and per client address, so that one address cannot take every place; `Limiter` runs at most so
 * many jobs at a time and queues the others in order of arrival.
 */
export class Admission {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly limits: { total: number; perAddress: number }) {}

  /** A place for `address`, to be given back with the function returned; null when there is none. */
  enter(address: string): (() => void) | null {
    const mine = this.perAddress.get(address) ?? 0;
    if (this.total >= this.limits.total || mine >= this.limits.perAddress) return null;
    this.total++;
    this.perAddress.set(address, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total--;
      const now = (this.perAddress.get(address) ?? 1) - 1;
      if (now > 0) this.perAddress.set(address, now);
      else this.perAddress.delete(address);
    };
  }
}

export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly concurrency: number) {}

  async run<T>(job: () => Promise<T> | T): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((start) => this.waiting.push(start));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next job, on a later turn so that other requests get one between.
      if (next) setImmediate(next);
      else this.running--;
    }
  }
}
