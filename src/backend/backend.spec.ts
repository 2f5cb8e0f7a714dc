/*
 * Tests the Base64 helper and the `Backend` client with the global `fetch` replaced by a stub that
 * leaves requests pending. A test starts a call without awaiting it, takes the request out with
 * `expectOne`, inspects it, answers it with `flush` or `error`, and then awaits the reply;
 * awaiting first would hang. `backend()` installs the stub and, when given one, a fake session
 * that records the refusals reported to it. After each client test, a request still held makes the
 * test fail.
 */
import { TestBed } from '@angular/core/testing';
import { Backend, asIs } from './backend';
import { base64Latin1 } from './base64';
import { SESSION_CREDENTIAL, SessionCredential } from './session-credential';

/**
 * A pending request as a test sees it. `flush` and `error` settle the same promise, so whichever
 * comes first counts and a second call has no effect.
 */
interface HeldRequest {
  request: { method: string; urlWithParams: string; body: unknown; headers?: HeadersInit };
  /** Answers with this body and status (200 when none is given). */
  flush(body: string, options?: { status?: number; statusText?: string }): void;
  /** Answers as a lost connection does: the request fails without a reply. */
  error(event: ProgressEvent): void;
}

/** Requests sent with fetch, each held until the test answers it. */
class HeldRequests {
  private readonly held: HeldRequest[] = [];

  /**
   * An arrow function in a field keeps `this` when it is handed over detached as the global
   * `fetch`. The promise executor runs at once, so the request is listed as soon as the client
   * calls it.
   */
  readonly fetch = (input: string, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) =>
      this.held.push({
        request: {
          method: init.method ?? 'GET',
          urlWithParams: input,
          body: init.body,
          headers: init.headers,
        },
        // Resolves for an error status too, as the real `fetch` does: a 500 reaches the client as
        // a reply, not as a rejection.
        flush: (body, options = {}) =>
          resolve(new Response(body, { status: options.status ?? 200, statusText: options.statusText })),
        // The event passed in is ignored; `fetch` reports a network failure by rejecting with a
        // TypeError.
        error: () => reject(new TypeError('Failed to fetch')),
      }),
    );

  /** The one request sent to `url`, or the one `match` accepts; taken out of those held. */
  expectOne(match: string | ((request: HeldRequest['request']) => boolean)): HeldRequest {
    // A text must equal the whole address, query included; tests that don't want to spell out the
    // query pass a function.
    const found = this.held.filter((held) =>
      typeof match === 'string' ? held.request.urlWithParams === match : match(held.request),
    );
    const [one] = found;
    // No match is an error as much as several are, which lets a test prove that nothing was sent
    // by expecting this throw.
    if (one === undefined || found.length !== 1) {
      throw new Error(`expected one matching request, found ${found.length}`);
    }
    // Once taken out, a request no longer matches, so a second identical call can be found on its
    // own, and `verify` no longer counts it.
    this.held.splice(this.held.indexOf(one), 1);
    return one;
  }

  verify(): void {
    if (this.held.length > 0) throw new Error(`${this.held.length} requests were never answered`);
  }
}

/**
 * Kept at module level so that `afterEach` can check the instance the last `backend()` call made.
 */
let held: HeldRequests;

/** A session held as the credential store holds one, and the refusals the client reported. */
class HeldSession implements SessionCredential {
  readonly refusals: [string, boolean][] = [];
  constructor(private readonly session: string | null | Promise<string | null>) {}
  /**
   * Hands back what the test gave, either a plain value or a promise, so both a session at hand
   * and one still being read can be played.
   */
  current() {
    return this.session;
  }
  refused(session: string, unattended: boolean) {
    this.refusals.push([session, unattended]);
  }
}

/**
 * The provider has to be configured before the first `inject`, since TestBed refuses changes once
 * it has been instantiated.
 */
function backend(session?: HeldSession) {
  held = new HeldRequests();
  vi.stubGlobal('fetch', held.fetch);
  if (session)
    TestBed.configureTestingModule({ providers: [{ provide: SESSION_CREDENTIAL, useValue: session }] });
  return { client: TestBed.inject(Backend), http: held };
}

function authorization(request: HeldRequest['request']): string | null {
  // `Headers` accepts whichever form the client used and ignores the case of names; the result is
  // null when the header is absent.
  return new Headers(request.headers).get('authorization');
}

describe('Base64 of a text', () => {
  // Characters count as single Latin-1 bytes: 'è' is E8 and gives '6A==', whereas its two UTF-8
  // bytes would give 'w6g='. The '>>>?' and 'ÿ' rows bring out '+' and '/'.
  it.each([
    ['', ''],
    ['mario.rossi@example.com', 'bWFyaW8ucm9zc2lAZXhhbXBsZS5jb20='],
    ['>>>?', 'Pj4+Pw=='],
    ['è', '6A=='],
    ['ÿ', '/w=='],
  ])('of "%s" is "%s"', (input, expected) => {
    expect(base64Latin1(input)).toBe(expected);
  });

  // 'Ā' is code 256, the first that does not fit in one byte. The last row shows that a single
  // such character voids the whole text.
  it.each(['€', 'Ā', '😀', 'mario.rossi@exampl€.com'])('cannot be taken of "%s"', (input) => {
    expect(base64Latin1(input)).toBeNull();
  });
});

describe('Backend', () => {
  // Runs for the nested session tests too. It relies on every test here calling `backend()`, which
  // sets `held`.
  afterEach(() => {
    held.verify();
    vi.unstubAllGlobals();
  });

  it('percent-encodes every query value, so Base64 "+", "/" and "=" arrive intact', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { client, http } = backend();
    const reply = client.get(
      'GetProfileLogin.php',
      { Token: 'Pj4+Pw==', Password: 'a/b+c', Contratto: undefined },
      asIs,
    );
    const request = http.expectOne(() => true);
    expect(request.request.method).toBe('GET');
    // 'Pj4+Pw==' becomes 'Pj4%2BPw%3D%3D'; a bare '+' would be read as a space by form decoding.
    // The undefined `Contratto` leaves no trace in the query.
    expect(request.request.urlWithParams).toBe(
      '/api/GetProfileLogin.php?Token=Pj4%2BPw%3D%3D&Password=a%2Fb%2Bc',
    );
    request.flush('{"Success":true}');
    expect(await reply).toEqual({ outcome: 'ok', data: { Success: true } });
  });

  it('posts a multipart form with the fields given', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { client, http } = backend();
    const reply = client.post(
      'Registra.php',
      { Username: ' a@b.it ', CfPiva: 'X+Y', Immagine: undefined },
      asIs,
    );
    const request = http.expectOne('/api/Registra.php');
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    // Spaces and '+' stay as typed. `Immagine` has to be skipped by the client, because FormData
    // would store undefined as the text 'undefined'.
    expect([...form.entries()]).toEqual([
      ['Username', ' a@b.it '],
      ['CfPiva', 'X+Y'],
    ]);
    request.flush('{"Success":false}');
    expect((await reply).outcome).toBe('refused');
  });

  // Only the boolean true makes a reply 'ok'. Other valid JSON is 'refused', even null or an
  // array, while a body that does not parse is 'failed'; all rows arrive with status 200.
  it.each([
    ['Success true', '{"Success":true,"Contratti":[]}', 'ok'],
    ['Success "true"', '{"Success":"true"}', 'refused'],
    ['Success 1', '{"Success":1}', 'refused'],
    ['no Success', '{"Contratti":[]}', 'refused'],
    ['a JSON array', '[true]', 'refused'],
    ['the JSON null', 'null', 'refused'],
    ['a body that is not JSON', '<html>500</html>', 'failed'],
    ['an empty body', '', 'failed'],
  ])('takes a reply with %s as %s', async (_case, body, outcome) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, http } = backend();
    const reply = client.get('GetContracts.php', { Token: 'x' }, asIs);
    http.expectOne(() => true).flush(body);
    expect((await reply).outcome).toBe(outcome);
  });

  it('takes an HTTP error or a lost connection as a failure and logs no address', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, http } = backend();
    const served = client.get('GetProfileLogin.php', { Token: 'dA==', Password: 'c2VncmV0bw==' }, asIs);
    http.expectOne(() => true).flush('boom', { status: 500, statusText: 'Server Error' });
    // Sent after the first identical call was taken out, so that `expectOne` finds exactly one
    // request both times.
    const lost = client.get('GetProfileLogin.php', { Token: 'dA==', Password: 'c2VncmV0bw==' }, asIs);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect([(await served).outcome, (await lost).outcome]).toEqual(['failed', 'failed']);
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).toContain('HTTP 500');
    // Compared without the closing '==', so the percent-encoded form, ending in '%3D%3D', would be
    // caught as well.
    expect(logged).not.toContain('c2VncmV0bw');
    expect(logged).not.toContain('/api/');
  });

  it('logs each reply as it arrives, with the password parameters and the PIN masked', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { client, http } = backend();
    const reply = client.get(
      'UpdatePassword.php',
      { Token: 'dA==', CfPiva: 'RSSMRA', OldPassword: 'Vecchia-1', NewPassword: 'Nuova-2' },
      asIs,
    );
    http.expectOne(() => true).flush('{"Success":true,"Profilo":{"PIN":"4821","CF":"RSSMRA"}}');
    await reply;
    const logged = info.mock.calls.flat().join(' ');
    expect(logged).toContain('UpdatePassword.php');
    // The counterpart of the loop below: other values must stay readable, so masking the entire
    // entry would fail here. The PIN sits one level down, inside `Profilo`.
    expect(logged).toContain('RSSMRA');
    for (const secret of ['Vecchia-1', 'Nuova-2', '4821']) expect(logged).not.toContain(secret);
  });

  describe('with a session from the sign-in', () => {
    beforeEach(() => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    it('carries it in the Authorization header of every call but the anonymous ones, never in the address or form', async () => {
      const { client, http } = backend(new HeldSession('s3ss-ion_A'));
      // The session is plain text here and the requests are looked up with no await in between, so
      // the client must reach `fetch` within the same turn.
      const calls = [
        client.get('GetInvoices.php', { Token: 'dA==', Contratto: '1' }, asIs),
        client.post('PutPagamento.php', { Token: 'dA==', Tipo: '3' }, asIs),
        client.get('GetProfileLogin.php', { Token: 'dA==', Password: '' }, asIs, { anonymous: true }),
      ];
      const sentTo = (path: string) => http.expectOne((request) => request.urlWithParams.startsWith(path));
      const [read, write, signIn] = [
        sentTo('/api/GetInvoices'),
        sentTo('/api/PutPagamento'),
        sentTo('/api/GetProfileLogin'),
      ];
      expect([read, write, signIn].map((held) => authorization(held.request))).toEqual([
        'Bearer s3ss-ion_A',
        'Bearer s3ss-ion_A',
        null,
      ]);
      // This `held` is a single request and hides the module's variable of the same name inside
      // the loop.
      for (const held of [read, write, signIn]) {
        expect(held.request.urlWithParams).not.toContain('s3ss');
        held.flush('{"Success":true}');
      }
      expect([...(write.request.body as FormData).values()]).not.toContain('s3ss-ion_A');
      await Promise.all(calls);
    });

    it('waits for a session still being read from the vault before the call leaves', async () => {
      let give: (session: string | null) => void = () => undefined;
      const { client, http } = backend(new HeldSession(new Promise((resolve) => (give = resolve))));
      const reply = client.get('GetDocuments.php', { Token: 'dA==' }, asIs);
      await Promise.resolve();
      // `expectOne` throws when it finds nothing, so the throw shows that no request has left yet.
      expect(() => http.expectOne(() => true)).toThrow();
      give('letto-dopo');
      // A timer turn lets all the queued promise steps run first, however many the client has
      // between the session and `fetch`.
      await new Promise((resolve) => setTimeout(resolve));
      const request = http.expectOne(() => true);
      expect(authorization(request.request)).toBe('Bearer letto-dopo');
      request.flush('{"Success":true}');
      await reply;
    });

    it.each([
      ['a call made for the subscriber', {}, [['s-1', false]]],
      ['a call nobody asked for', { unattended: true }, [['s-1', true]]],
    ])('tells a 401 to %s as a refused session, and fails the call', async (_case, options, refusals) => {
      // The refusal carries the session that was sent and the `unattended` flag, which is false
      // when the option is left out.
      const session = new HeldSession('s-1');
      const { client, http } = backend(session);
      const reply = client.get('GetDocuments.php', { Token: 'dA==' }, asIs, options);
      http.expectOne(() => true).flush('{"Success":false}', { status: 401 });
      expect((await reply).outcome).toBe('failed');
      expect(session.refusals).toEqual(refusals);
    });

    it('sends no header and tells no refusal without a session, as to a backend that issues none', async () => {
      const session = new HeldSession(null);
      const { client, http } = backend(session);
      const reply = client.get('GetDocuments.php', { Token: 'dA==' }, asIs);
      const request = http.expectOne(() => true);
      // Expects no headers at all, not an empty set, when the session is null.
      expect(request.request.headers).toBeUndefined();
      request.flush('{"Success":false}', { status: 401 });
      expect((await reply).outcome).toBe('failed');
      // The same 401 as above still fails the call, but with no session sent there is none to
      // report as refused.
      expect(session.refusals).toEqual([]);
    });
  });
});
