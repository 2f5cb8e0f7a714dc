import { Page, Request, Route } from '@playwright/test';

/** The bad replies a backend call can meet, in the order a walk meets them. */
export const KINDS = [
  'not JSON',
  'empty body',
  'null',
  'a list',
  'Success missing',
  'Success "true"',
  'data missing',
  'data null',
  'data non-records',
  'wrong types',
  'HTTP 500',
  'no connection',
  'never',
  'late',
] as const;

export type Kind = (typeof KINDS)[number];

export type Json = Record<string, unknown>;

/** What a proper reply of a call holds, from which each bad reply is made. */
export interface Shape {
  /** Its members besides `Success`. */
  members: Json;
  /** The member the screen reads, a list of records or one record (or a text). */
  data?: { member: string; list: boolean };
  /** The members again, each of a type the screen does not expect. */
  wrong?: Json;
  /** False for a service whose replies carry no `Success` (the language service). */
  envelope?: boolean;
}

type Answer = { status: number; contentType: string; body: string } | 'abort' | 'never' | 'late';

function json(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

function answerFor(kind: Kind, shape: Shape): Answer {
  const proper = shape.envelope === false ? shape.members : { Success: true, ...shape.members };
  const member = shape.data?.member ?? '';
  const sample = shape.members[member];
  switch (kind) {
    case 'not JSON':
      return {
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>Errore</title><p>Servizio non disponibile</p>',
      };
    case 'empty body':
      return { status: 200, contentType: 'application/json', body: '' };
    case 'null':
      return json(null);
    case 'a list':
      return json([proper]);
    case 'Success missing':
      return json(shape.members);
    case 'Success "true"':
      return json({ ...shape.members, Success: 'true' });
    case 'data missing': {
      const rest: Json = { ...proper };
      delete rest[member];
      return json(rest);
    }
    case 'data null':
      return json({ ...proper, [member]: null });
    case 'data non-records':
      return json({
        ...proper,
        [member]:
          shape.data?.list && Array.isArray(sample) ? [1, 'testo', null, true, [sample[0]]] : [sample],
      });
    case 'wrong types':
      return json({ ...(shape.envelope === false ? {} : { Success: true }), ...shape.wrong });
    case 'HTTP 500':
      // Even with a successful body, an error status is no reply.
      return json(proper, 500);
    case 'no connection':
      return 'abort';
    case 'never':
    case 'late':
      return kind;
  }
}

/**
 * A route-level stand-in for one backend call: while a kind is set it answers the requests it
 * takes with that bad reply, and otherwise lets them through to the demo backend. "never" holds
 * a request for good; "late" holds the first one until `release` lets it through, so that its
 * reply arrives after the subscriber has left, while later ones pass at once. The double stays
 * installed to the end, merely stepping aside: removing a route would let the requests it holds
 * go on to the backend, and a reply that never comes would come after all.
 */
export class Double {
  kind: Kind | null = null;
  private held: Route | null = null;
  private readonly waiting: (() => void)[] = [];
  private readonly handler = (route: Route) => this.answer(route);

  constructor(
    private readonly page: Page,
    private readonly matches: (url: URL) => boolean,
    private readonly shape: Shape,
    private readonly takes: (request: Request) => boolean = () => true,
  ) {}

  async install(): Promise<void> {
    await this.page.route(this.matches, this.handler);
  }

  /** Resolves once the next request the double takes has been answered, or held. */
  next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Lets the held request through and waits for its reply to reach the page. */
  async release(): Promise<void> {
    const route = this.held;
    if (route === null) throw new Error('no request held');
    this.held = null;
    const replied = this.page.waitForResponse((response) => response.request() === route.request());
    await route.continue();
    await replied;
  }

  private async answer(route: Route): Promise<void> {
    const kind = this.kind;
    if (kind === null || !this.takes(route.request()) || (kind === 'late' && this.held !== null)) {
      await route.fallback();
      return;
    }
    const answer = answerFor(kind, this.shape);
    if (answer === 'late') this.held = route;
    else if (answer === 'abort') await route.abort('internetdisconnected');
    else if (answer !== 'never') await route.fulfill(answer);
    this.waiting.shift()?.();
  }
}
