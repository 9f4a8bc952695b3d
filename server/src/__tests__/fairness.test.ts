// One machine flooding the server with connections must not shut it for anyone else.
// Real sockets on loopback; the flood runs in a process of its own (server/test/attackers.ts).
import { normalClient, startFlood } from '../../test/attackers';
import { makeServer, type TestServer } from './helpers';

const ATTACKER = '127.0.0.66';
const NORMAL = '127.0.0.2';
const REQUESTS = 80;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ logger: false });
});
afterAll(() => server.close());

/** One round: the normal client's times before, during and after the flood. */
async function round(idle: number, empty: number) {
  const feed = `${server.url}cams.json.php`;
  const before = await normalClient(feed, NORMAL, REQUESTS);
  const flood = startFlood(Number(new URL(server.url).port), ATTACKER, idle, empty);
  let during: Awaited<ReturnType<typeof normalClient>>;
  try {
    // The flood is on once every socket has been tried and many have come back for more.
    await flood.until((s) => s.opened >= (idle + empty) * 2);
    expect(flood.stats().opened).toBeGreaterThanOrEqual(idle + empty);
    during = await normalClient(feed, NORMAL, REQUESTS);
  } finally {
    await flood.stop();
  }
  const after = await normalClient(feed, NORMAL, REQUESTS);
  // The machine is shared: the idle figure is the slower of before and after the flood.
  return { failed: during.failed, ratio: median(during.times) / Math.max(median(before.times), median(after.times)) };
}

test.each([
  ['480 idle kept-alive sockets and 600 reconnecting empty ones', 480, 600],
  ['1,000 reconnecting empty sockets', 0, 1000],
])('%s from one address leave another client every request, at p50 within 3× idle', async (_name, idle, empty) => {
  await normalClient(`${server.url}cams.json.php`, NORMAL, 10);
  // Every request is served in every round; the time goal must hold in one of three rounds,
  // since other work on a shared machine comes and goes (npm run bench has the figures).
  const ratios: number[] = [];
  for (let i = 0; i < 3 && !ratios.some((r) => r <= 3); i++) {
    const result = await round(idle, empty);
    expect(result.failed).toBe(0);
    ratios.push(result.ratio);
  }
  expect(Math.min(...ratios)).toBeLessThanOrEqual(3);
}, 120_000);
