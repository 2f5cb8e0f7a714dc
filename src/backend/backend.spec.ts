import { TestBed } from '@angular/core/testing';
import { Backend, asIs } from './backend';
import { base64Latin1 } from './base64';

interface HeldRequest {
  request: { method: string; urlWithParams: string; body: unknown };
  /** Answers with this body and status (200 when none is given). */
  flush(body: string, options?: { status?: number; statusText?: string }): void;
  /** Answers as a lost connection does: the request fails without a reply. */
  error(event: ProgressEvent): void;
}

/** Requests sent with fetch, each held until the test answers it. */
class HeldRequests {
  private readonly held: HeldRequest[] = [];

  readonly fetch = (input: string, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) =>
      this.held.push({
        request: { method: init.method ?? 'GET', urlWithParams: input, body: init.body },
        flush: (body, options = {}) =>
          resolve(new Response(body, { status: options.status ?? 200, statusText: options.statusText })),
        error: () => reject(new TypeError('Failed to fetch')),
      }),
    );

  /** The one request sent to `url`, or the one `match` accepts; taken out of those held. */
  expectOne(match: string | ((request: HeldRequest['request']) => boolean)): HeldRequest {
    const found = this.held.filter((held) =>
      typeof match === 'string' ? held.request.urlWithParams === match : match(held.request),
    );
    if (found.length !== 1) throw new Error(`expected one matching request, found ${found.length}`);
    this.held.splice(this.held.indexOf(found[0]), 1);
    return found[0];
  }

  verify(): void {
    if (this.held.length > 0) throw new Error(`${this.held.length} requests were never answered`);
  }
}

let held: HeldRequests;

function backend() {
  held = new HeldRequests();
  vi.stubGlobal('fetch', held.fetch);
  return { client: TestBed.inject(Backend), http: held };
}

describe('Base64 of a text', () => {
  it.each([
    ['', ''],
    ['mario.rossi@example.com', 'bWFyaW8ucm9zc2lAZXhhbXBsZS5jb20='],
    ['>>>?', 'Pj4+Pw=='],
    ['è', '6A=='],
    ['ÿ', '/w=='],
  ])('of "%s" is "%s"', (input, expected) => {
    expect(base64Latin1(input)).toBe(expected);
  });

  it.each(['€', 'Ā', '😀', 'mario.rossi@exampl€.com'])('cannot be taken of "%s"', (input) => {
    expect(base64Latin1(input)).toBeNull();
  });
});

describe('Backend', () => {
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
    expect([...form.entries()]).toEqual([
      ['Username', ' a@b.it '],
      ['CfPiva', 'X+Y'],
    ]);
    request.flush('{"Success":false}');
    expect((await reply).outcome).toBe('refused');
  });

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
    const lost = client.get('GetProfileLogin.php', { Token: 'dA==', Password: 'c2VncmV0bw==' }, asIs);
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect([(await served).outcome, (await lost).outcome]).toEqual(['failed', 'failed']);
    const logged = warn.mock.calls.flat().join(' ');
    expect(logged).toContain('HTTP 500');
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
    expect(logged).toContain('RSSMRA');
    for (const secret of ['Vecchia-1', 'Nuova-2', '4821']) expect(logged).not.toContain(secret);
  });
});
