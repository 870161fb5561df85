// Streaming chat clients for the service benchmark, run in worker threads.
// Fifty clients in one thread measure that thread as much as the service: a
// reply that has arrived waits there until the thread has read the other
// clients' replies, and a request waits until it gets round to writing it.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface ClientsJob {
  url: string;
  /** One entry per client: its token and conversation. */
  clients: { token: string; session: string }[];
  turnsEach: number;
  messages: string[];
}

/**
 * A client of its own: one kept-alive connection, as a phone has. (Clients
 * sharing a pool open connections in the middle of the run whenever more of
 * them than usual are in a turn at once, and then measure the connecting.)
 */
export function clientAgent(): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: 1 });
}

/** One turn; resolves with the time to the first "content" event, in ms. */
export function turn(
  url: string,
  token: string,
  session: string,
  message: string,
  agent: http.Agent,
): Promise<number> {
  const body = JSON.stringify({ session_id: session, message });
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(`${url}/api/chat`, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Authorization: `Bearer ${token}`,
      },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`chat answered ${res.statusCode}`));
        return;
      }
      res.setEncoding('utf8');
      let seen = '';
      let firstContent = NaN;
      res.on('data', (chunk: string) => {
        if (!Number.isNaN(firstContent)) return;
        seen += chunk;
        if (seen.includes('"type":"content"')) firstContent = performance.now() - start;
        // Only the tail can still hold a partial marker.
        else if (seen.length > 256) seen = seen.slice(-64);
      });
      res.on('end', () => resolve(firstContent));
      res.on('error', reject);
    });
    req.end(body);
  });
}

/** Every client runs its turns one after another; all clients at once. */
export async function runClients(job: ClientsJob, agents: http.Agent[]): Promise<number[]> {
  const ttfc: number[] = [];
  await Promise.all(
    job.clients.map(async ({ token, session }, c) => {
      for (let k = 0; k < job.turnsEach; k++) {
        const message = job.messages[k % job.messages.length];
        ttfc.push(await turn(job.url, token, session, message, agents[c]));
      }
    }),
  );
  return ttfc;
}

/**
 * One turn per client in a conversation of its own, not counted: a fresh
 * thread has its HTTP client to compile and its connections to open.
 */
async function warmUp(job: ClientsJob, agents: http.Agent[]): Promise<void> {
  await Promise.all(
    job.clients.map(({ token, session }, c) =>
      turn(job.url, token, `${session}-warm`, job.messages[0], agents[c]),
    ),
  );
}

// As a worker: warm up, announce readiness, start on "go", answer with the times.
if (parentPort && workerData) {
  const port = parentPort;
  const job = workerData as ClientsJob;
  const agents = job.clients.map(clientAgent);
  const fail = (err: Error) => port.postMessage({ error: err.stack ?? err.message });
  port.once('message', () => {
    runClients(job, agents).then((ttfc) => port.postMessage({ ttfc }), fail);
  });
  warmUp(job, agents).then(() => port.postMessage('ready'), fail);
}
