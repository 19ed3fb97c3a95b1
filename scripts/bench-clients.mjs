// The HTTP clients of the back end's benchmark (scripts/bench-server.mjs), run in worker threads so
// that the clients' own work (requests, replies, JSON) is spread over cores and never becomes the limit
// of what is measured. Each worker takes one job from workerData and posts its result back:
//   { kind: 'book', ports, clients: [{ client, token }], perClient, date, prefix }: each client books
//     `perClient` visits for `date` one after the other, at the port `ports[client % ports.length]`;
//     answers { acknowledged: [{ client, visitor, code }], latencies, seconds };
//   { kind: 'rate', port, path, token, connections, warmMs, ms }: `connections` loops of GET requests,
//     for `warmMs` unmeasured and then `ms`; answers { done, seconds }.
import { Buffer } from 'node:buffer';
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const agent = new Agent({ keepAlive: true, maxSockets: 1000 });

/** One request; resolves with its status, body and time, rejects when the connection fails. */
export function call(port, method, url, { body, token } = {}, via = agent) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: via,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
          ...(token ? { Authorization: token } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: text, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export const codeOf = (message) => / is (\d+)#,/.exec(message)?.[1];

async function book({ ports, clients, perClient, date, prefix }) {
  const acknowledged = [];
  const latencies = [];
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ client, token }) => {
      const port = ports[client % ports.length];
      for (let n = 0; n < perClient; n++) {
        const visitor = `${prefix} ${client}-${n}`;
        const reply = await call(port, 'POST', '/v1/codes/request', { token, body: { visitor, date, entries: 1 } });
        latencies.push(reply.ms);
        const answer = JSON.parse(reply.body);
        if (reply.status === 200 && answer.success === 'YES') {
          acknowledged.push({ client, visitor, code: codeOf(answer.message) });
        }
      }
    }),
  );
  return { acknowledged, latencies, seconds: (performance.now() - started) / 1000 };
}

async function rate({ port, path, token, connections, warmMs, ms }) {
  const run = async (duration) => {
    const end = performance.now() + duration;
    let done = 0;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const reply = await call(port, 'GET', path, { token });
          if (reply.status !== 200) {
            throw new Error(`GET ${path} answered ${reply.status}: ${reply.body}`);
          }
          done++;
        }
      }),
    );
    return done;
  };
  await run(warmMs);
  const started = performance.now();
  const done = await run(ms);
  return { done, seconds: (performance.now() - started) / 1000 };
}

if (parentPort && workerData) {
  const jobs = { book, rate };
  try {
    parentPort.postMessage({ result: await jobs[workerData.kind](workerData) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    agent.destroy();
  }
}
