// The other client of the fairness tests and benchmarks: requests one after another, each on a
// connection of its own from its own address, timed, with what came back.
import http from 'node:http';

export interface Answer {
  ms: number;
  /** HTTP status; 0 when the connection failed. */
  status: number;
  json: Record<string, unknown>;
}

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** One request to `url` (a POST with `body`, or a GET without), from `localAddress`. */
export function timedRequest(url: string, localAddress: string, body?: object): Promise<Answer> {
  const start = clock();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        localAddress,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
          } catch {
            // not JSON: the status says enough
          }
          resolve({ ms: clock() - start, status: res.statusCode ?? 0, json });
        });
        res.on('error', () => resolve({ ms: clock() - start, status: 0, json: {} }));
      },
    );
    req.on('error', () => resolve({ ms: clock() - start, status: 0, json: {} }));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** `count` requests one after another; `make(i)` gives each one's address and body. */
export async function series(count: number, make: (i: number) => Promise<{ url: string; localAddress: string; body?: object }> | { url: string; localAddress: string; body?: object }): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let i = 0; i < count; i++) {
    const { url, localAddress, body } = await make(i);
    answers.push(await timedRequest(url, localAddress, body));
  }
  return answers;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[sorted.length >> 1];
}
