import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

/**
 * The load test's HTTP client, on Node's own http and net. Each simulated client speaks from an address
 * of its own in 127/8 (Linux routes all of it to this machine), as the server sees different phones.
 */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  ms: number;
}

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string | number>;
  body?: Buffer | string;
  /** The subscriber a form speaks for (a query says so itself). */
  token?: string;
}

/**
 * The session of each subscriber the run speaks as, by `Token`, as a phone keeps the one its last
 * sign-in gave: every call for that subscriber carries it, and every sign-in replaces it.
 */
const sessions = new Map<string, string>();

export function sessionFor(token: string): string | undefined {
  return sessions.get(token);
}

function tokenOf(call: Call): string | undefined {
  return call.token ?? new URL(call.path, 'http://stress').searchParams.get('Token') ?? undefined;
}

/** Keeps the session a sign-in answered with, for the subscriber it signed in. */
function keepSession(call: Call, body: string): void {
  if (!call.path.startsWith('/api/GetProfileLogin.php')) return;
  const token = tokenOf(call);
  const session = /"Sessione":"([^"]+)"/.exec(body)?.[1];
  if (token !== undefined && session !== undefined) sessions.set(token, session);
}

const agents = new Map<string, Agent>();

/** A keep-alive pool of connections from one address. */
export function agentFor(localAddress: string, maxSockets = 256): Agent {
  const key = `${localAddress}/${maxSockets}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets, localAddress });
    agents.set(key, agent);
  }
  return agent;
}

export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

export function send(
  base: string,
  call: Call,
  options: { from?: string; agent?: Agent | false; timeoutMs?: number } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  const token = tokenOf(call);
  const session = token === undefined ? undefined : sessions.get(token);
  const authorization = session === undefined ? {} : { authorization: `Bearer ${session}` };
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: call.path,
        method: call.method,
        headers: { host: `${hostname}:${port}`, ...authorization, ...call.headers },
        localAddress: options.from,
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          keepSession(call, body);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            ms: performance.now() - started,
          });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(call.body);
  });
}

export const BOUNDARY = '----corvalia-stress';

/** A multipart form as a browser sends it, its length stated. */
export function post(path: string, fields: Record<string, string>): Call {
  const body = Buffer.from(
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${BOUNDARY}--\r\n`,
  );
  return {
    method: 'POST',
    path,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
    body,
    token: fields['Token'],
  };
}
/** A connection that sends the start of a request and then a byte now and then, never finishing it. */
export function slowClient(base: string, from: string, onClose: () => void): Socket {
  const { hostname, port } = new URL(base);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  socket.on('error', () => undefined);
  socket.write(`GET /api/GetDocuments.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\nX-Slow: `);
  const drip = setInterval(() => socket.write('x'), 2000);
  socket.on('close', () => {
    clearInterval(drip);
    onClose();
  });
  return socket;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
