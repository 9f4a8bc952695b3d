// One machine flooding the server with connections must not shut it for anyone else.
// Real sockets on loopback; the flood runs in a process of its own (server/test/attackers.ts).
import { normalClient, startFlood } from '../../test/attackers';
import { makeServer, type TestServer } from './helpers';

const ATTACKER = '127.0.0.66';
const NORMAL = '127.0.0.2';
const REQUESTS = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ logger: false });
});
afterAll(() => server.close());

test.each([
  ['480 idle kept-alive sockets and 600 reconnecting empty ones', 480, 600],
  ['1,000 reconnecting empty sockets', 0, 1000],
])('%s from one address leave another client every request, at p50 within 3× idle', async (_name, idle, empty) => {
  const feed = `${server.url}cams.json.php`;
  await normalClient(feed, NORMAL, 10);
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
  // The machine is shared: the idle figure is the slower of before and after the flood.
  const after = await normalClient(feed, NORMAL, REQUESTS);
  expect(during.failed).toBe(0);
  expect(median(during.times)).toBeLessThanOrEqual(3 * Math.max(median(before.times), median(after.times)));
}, 60_000);
