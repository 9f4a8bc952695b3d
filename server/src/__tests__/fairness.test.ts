// One machine flooding the server with connections must not shut it for anyone else.
// Real sockets on loopback; the flood runs in a process of its own (server/test/attackers.ts).
import { normalClient, startFlood } from '../../test/attackers';
import { makeServer, type TestServer } from './helpers';

const ATTACKER = '127.0.0.66';
const NORMAL = '127.0.0.2';
const REQUESTS = 80;

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ logger: false });
});
afterAll(() => server.close());

/** The normal client's requests while the flood is on. */
async function duringFlood(idle: number, empty: number) {
  const feed = `${server.url}cams.json.php`;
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
  return during;
}

test.each([
  ['480 idle kept-alive sockets and 600 reconnecting empty ones', 480, 600],
  ['1,000 reconnecting empty sockets', 0, 1000],
])('%s from one address leave another client every request', async (_name, idle, empty) => {
  // How fast those requests are is the benchmark's question (bench/server/fairness.bench.ts).
  const during = await duringFlood(idle, empty);
  expect(during.reasons).toEqual([]);
  expect(during.times).toHaveLength(REQUESTS);
}, 120_000);
