/**
 * Where the scripts answer. People often give the backend's site rather than the scripts' folder
 * (`backendBaseUrl`, such as ".../api/"): a first script asked at the address given and, when it is
 * not there, under "api/" below it, tells which is meant before any check runs.
 */
export interface ScriptsAddress {
  backend: string;
  /** Said before the checks, when the address given was not the scripts'. */
  note?: string;
}

const PROBE = 'GetProfileLogin.php';

export async function scriptsAddress(given: string, timeoutMs = 10_000): Promise<ScriptsAddress> {
  const backend = given.endsWith('/') ? given : `${given}/`;
  if ((await statusOf(`${backend}${PROBE}`, timeoutMs)) !== 404) return { backend };
  const below = `${backend}api/`;
  if (!backend.endsWith('/api/') && ![404, null].includes(await statusOf(`${below}${PROBE}`, timeoutMs))) {
    return {
      backend: below,
      note: `No script answers at ${backend}, but they do at ${below}: checking there (give that address).`,
    };
  }
  return {
    backend,
    note: `No script answers at ${backend} (HTTP 404 for ${PROBE}): give the scripts' own address, the app's backendBaseUrl (the demo's is http://localhost:8100/api/).`,
  };
}

/** The HTTP status of a GET, or null when nothing answered. */
async function statusOf(address: string, timeoutMs: number): Promise<number | null> {
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
    await res.body?.cancel();
    return res.status;
  } catch {
    return null;
  }
}
