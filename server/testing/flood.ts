import { spawn } from 'node:child_process';
import { get } from 'node:http';

export interface Flood {
  /** Settles once every request of the flood has been answered; gives their HTTP statuses. */
  done: Promise<number[]>;
}

/**
 * Sends `count` identical requests at once from another process, so that the work of sending them
 * does not weigh on the server's own thread as it would from the test's.
 */
export function flood(
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
  count: number,
): Flood {
  const program = `
    const [url, init, count] = JSON.parse(process.argv[1]);
    Promise.all(Array.from({ length: count }, () =>
      fetch(url, init).then(async (r) => { await r.arrayBuffer(); return r.status; }, () => 0),
    )).then((statuses) => process.stdout.write(JSON.stringify(statuses)));
  `;
  const child = spawn(process.execPath, ['-e', program, JSON.stringify([url, init, count])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return {
    done: new Promise((resolve, reject) => {
      child.on('error', reject);
      child.on('close', () => {
        try {
          resolve(JSON.parse(out) as number[]);
        } catch (err) {
          reject(new Error(`the flood gave no statuses: ${String(err)}`));
        }
      });
    }),
  };
}

/**
 * How long the server takes to answer a GET of `url`, asked from another loopback address than the
 * flood's (127.0.0.2: Linux routes all of 127/8 to this machine), as another client would.
 */
export function timeToAnswer(url: string, localAddress = '127.0.0.2'): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = get(url, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode} for ${url}`));
        else resolve(performance.now() - started);
      });
    });
    req.on('error', reject);
  });
}
