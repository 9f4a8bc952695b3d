/*
 * Checks the looped sample streams: three files on disk are served as an endless numbered live
 * stream, segment n being file n modulo 3, and the playlist is worked out from the clock. The
 * helpers parse and segmentsOf turn playlist text into values that can be compared between two
 * reads. Some tests go through a test server with a fake clock, while others call livePlaylist
 * with a time directly, to cover many moments cheaply. Each describe block has its own server and
 * clock, shared by its tests, so clock steps add up within a block.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../settings';
import { LONG_WINDOW, livePlaylist, SEGMENT_SECONDS, WINDOW } from '../streams';
import { fakeClock, makeServer, request, type TestServer } from './helpers';

/**
 * Read in index order, so that segmentFiles[n % 3] is the file expected for segment n.
 */
const segmentFiles = [0, 1, 2].map((i) => fs.readFileSync(path.join(SERVER_ROOT, 'streams', `seg${i}.mpegts`)));

function parse(playlist: string) {
  const lines = playlist.trim().split('\n');
  // The colon in the prefix makes the tag name match whole. A missing tag gives NaN, not 0.
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))?.split(':')[1]);
  return {
    lines,
    mediaSequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    uris: lines.filter((l) => !l.startsWith('#')),
  };
}

/** Each segment of a playlist with the discontinuity number and the date the playlist gives it. */
function segmentsOf(playlist: string) {
  const { lines, discontinuitySequence } = parse(playlist);
  const out: { uri: string; discontinuity: number; date: number | undefined; seconds: number }[] = [];
  // Counting starts from the header value and goes up at each discontinuity tag, so a segment can
  // keep its number after older tags have slid out of the window.
  let d = discontinuitySequence;
  let date: number | undefined;
  let seconds = 0;
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') {
      d += 1;
      // A date does not carry over a discontinuity: the run after it needs a date tag of its own,
      // or its segments come out undated.
      date = undefined;
    } else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) date = Date.parse(line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length));
    else if (line.startsWith('#EXTINF:')) seconds = Number(line.slice(8).split(',')[0]);
    else if (!line.startsWith('#')) {
      out.push({ uri: line, discontinuity: d, date, seconds });
      // A date runs on through the segments after it.
      if (date !== undefined) date += seconds * 1000;
    }
  }
  return out;
}

describe('live playlist', () => {
  let server: TestServer;
  const clock = fakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));

  beforeAll(async () => {
    server = await makeServer({ now: clock.now });
  });
  afterAll(() => server.close());

  test('is a live window whose media sequence follows the clock', async () => {
    const first = await server.get('/streams/1001/playlist.m3u8');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(first.headers['cache-control']).toMatch(/no-cache/);
    const a = parse(first.body.toString('utf8'));
    expect(a.lines.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`]);
    expect(a.lines).not.toContain('#EXT-X-ENDLIST');
    expect(a.uris).toHaveLength(WINDOW);
    expect(a.uris[0]).toBe(`seg${a.mediaSequence}.ts`);

    // One segment length later the oldest entry is gone and a new one stands at the end; what lies
    // between must be unchanged.
    clock.advance(SEGMENT_SECONDS * 1000);
    const b = parse((await server.get('/streams/1001/playlist.m3u8')).body.toString('utf8'));
    expect(b.mediaSequence).toBe(a.mediaSequence + 1);
    expect(b.uris.slice(0, -1)).toEqual(a.uris.slice(1));

    // With the step above this makes 4 segments and 500 ms since the first read. The start is a
    // whole multiple of 2 s, so the half second is rounded away and the sequence is 4 higher.
    clock.advance(3 * SEGMENT_SECONDS * 1000 + 500);
    expect(parse((await server.get('/streams/1001/playlist.m3u8')).body.toString('utf8')).mediaSequence).toBe(a.mediaSequence + 4);
  });

  // Segments 0 to 2 have number 0, 3 to 5 have number 1, and so on. A player matches segments
  // between reloads by these numbers, so they must not depend on when the playlist was read.
  test('gives every segment one discontinuity number in every playlist that lists it', () => {
    const seen = new Map<string, number>();
    // Steps of 700 ms against 2 s segments read at varying points inside a segment, and
    // neighbouring playlists overlap, which gives the map something to compare.
    for (let t = 0; t < 40 * SEGMENT_SECONDS * 1000; t += 700) {
      const { lines, discontinuitySequence } = parse(livePlaylist(t, 3));
      let d = discontinuitySequence;
      for (const line of lines.slice(5)) {
        // The whole line is compared, so the DISCONTINUITY-SEQUENCE header is not counted as a
        // discontinuity.
        if (line === '#EXT-X-DISCONTINUITY') d += 1;
        else if (!line.startsWith('#')) {
          // Comparing pairs puts the segment's name into the failure message.
          if (seen.has(line)) expect([line, d]).toEqual([line, seen.get(line)]);
          seen.set(line, d);
          // Each return to the first file starts a new discontinuity.
          expect(d).toBe(Math.floor(Number(/\d+/.exec(line)?.[0]) / 3));
        }
      }
    }
  });

  test('serves each segment as the looped file', async () => {
    // Neither segment 0 nor one ahead of the fake clock is in the present window, yet both are
    // served: the number is just taken modulo 3. 898860296 leaves 2, the third file.
    for (const n of [0, 1, 2, 3, 898860296]) {
      const res = await server.get(`/streams/1102/seg${n}.ts`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      expect(res.body.equals(segmentFiles[n % 3])).toBe(true);
      // 0x47 is the sync byte that begins each MPEG transport stream packet.
      expect(res.body[0]).toBe(0x47);
    }
  });

  test.each([
    ['the dead camera', '/streams/1505/playlist.m3u8', 404],
    ["the dead camera's segment", '/streams/1505/seg1.ts', 404],
    ['an unknown camera', '/streams/999/playlist.m3u8', 404],
    ['an unknown file', '/streams/1001/seg1.mp4', 404],
    ['an id with an encoded traversal', '/streams/..%2F..%2Fdata/playlist.m3u8', 400],
    ['an id with a dot', '/streams/1001./playlist.m3u8', 400],
    ['a traversal through the path', '/streams/../data/catalogue.json', 404],
    ['a traversal through the pictures', '/assets/../data/catalogue.json', 403],
  ])('%s is refused', async (_name, url, status) => {
    // Sent as typed: no client-side normalisation of "..".
    const res = await request(`${server.url}${url.slice(1)}`);
    expect(res.status).toBe(status);
    // UniqueId is a key of the camera entries, so finding it in a refusal would mean that camera
    // data got out.
    expect(res.body.toString('utf8')).not.toContain('UniqueId');
  });
});

describe('the half-hour window', () => {
  let server: TestServer;
  // One second past a segment boundary, so the present segment is half over; the window must still
  // end with it.
  const clock = fakeClock(Date.UTC(2026, 5, 1, 12, 0, 1));

  beforeAll(async () => {
    server = await makeServer({ now: clock.now });
  });
  afterAll(() => server.close());

  const read = async () => {
    const res = await server.get('/streams/1108/playlist.m3u8');
    expect(res.status).toBe(200);
    return res.body.toString('utf8');
  };

  test('keeps 900 segments of 2 s, live, and slides one segment each 2 s', async () => {
    const a = await read();
    expect(parse(a).lines).not.toContain('#EXT-X-ENDLIST');
    expect(parse(a).lines).not.toContain('#EXT-X-PLAYLIST-TYPE:EVENT');
    const first = segmentsOf(a);
    expect(first).toHaveLength(LONG_WINDOW);
    // 900 segments × 2 s = 1800 s.
    expect(first.reduce((sum, s) => sum + s.seconds, 0)).toBe(30 * 60);
    // The newest segment is the one of the present 2 s.
    expect(first[first.length - 1].uri).toBe(`seg${Math.floor(clock.now() / 2000)}.ts`);

    clock.advance(SEGMENT_SECONDS * 1000);
    const b = segmentsOf(await read());
    // The clock stands still between these reads, so reading again gives the same playlist as b.
    expect(parse(await read()).mediaSequence).toBe(parse(a).mediaSequence + 1);
    // The entries hold dates, lengths and discontinuity numbers as well as names, so the slide may
    // change none of these.
    expect(b.slice(0, -1)).toEqual(first.slice(1));
  });

  test('gives each segment the same discontinuity number and date in every playlist that lists it, as the window slides', () => {
    const seen = new Map<string, { discontinuity: number; date: number | undefined }>();
    const start = Date.UTC(2026, 5, 1, 12, 0, 0);
    // 50 segments are 100 s, which steps of 1300 ms cover with 77 playlists; most of their 900
    // entries are therefore seen many times.
    for (let t = start; t < start + 50 * SEGMENT_SECONDS * 1000; t += 1300) {
      const segments = segmentsOf(livePlaylist(t, 3, LONG_WINDOW, true));
      expect(segments).toHaveLength(LONG_WINDOW);
      for (const s of segments) {
        const n = Number(/\d+/.exec(s.uri)?.[0]);
        // At 12:00:00 the newest segment is 890157600, which gives 296719200. Both this number and
        // the date follow from n alone, not from the time of the read.
        expect(s.discontinuity).toBe(Math.floor(n / 3));
        // Every segment is dated: segment n began n segments after the epoch.
        expect(s.date).toBe(n * SEGMENT_SECONDS * 1000);
        const before = seen.get(s.uri);
        if (before) expect(before).toEqual({ discontinuity: s.discontinuity, date: s.date });
        seen.set(s.uri, { discontinuity: s.discontinuity, date: s.date });
      }
    }
  });

  test('short windows stay as they were: four entries and no dates', async () => {
    const text = (await server.get('/streams/1001/playlist.m3u8')).body.toString('utf8');
    expect(parse(text).uris).toHaveLength(WINDOW);
    expect(text).not.toContain('PROGRAM-DATE-TIME');
  });

  test('sits in a category of the feed like any other camera', async () => {
    const feed = JSON.parse((await server.get('/cams.json.php')).body.toString('utf8')) as { title: string; items: Record<string, unknown>[] }[];
    const holding = feed.filter((c) => c.items.some((k) => k.UniqueId === '1108'));
    expect(holding.map((c) => c.title)).toEqual(['Nad morzem']);
    const camera = holding[0].items.find((k) => k.UniqueId === '1108');
    // What sets this camera's stream apart stays on the server; the feed entry must not carry it.
    expect(camera).not.toHaveProperty('stream');
    // The picture address is a full URL, but only its path is used, so the request goes to this
    // test server whatever host the feed names.
    expect((await server.get(new URL(String(camera?.miniaturka)).pathname)).status).toBe(200);
  });
});

describe('sample streams in each state', () => {
  let server: TestServer;
  const clock = fakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));

  beforeAll(async () => {
    server = await makeServer({ now: clock.now });
  });
  afterAll(() => server.close());

  // Two reads one segment apart, as the app's liveness check makes them.
  async function twoReads(id: string) {
    const a = await server.get(`/streams/${id}/playlist.m3u8`);
    // The clock moves for the frozen and ended cameras too, so an unchanged sequence is the
    // camera's doing and not the clock's.
    clock.advance(SEGMENT_SECONDS * 1000);
    const b = await server.get(`/streams/${id}/playlist.m3u8`);
    return { a, b };
  }

  test.each([
    ['live', '1005', { moves: true, ended: false }],
    ['frozen', '1006', { moves: false, ended: false }],
    ['ended', '1007', { moves: false, ended: true }],
  ])('the %s camera (%s)', async (_state, id, expected) => {
    const { a, b } = await twoReads(id);
    expect([a.status, b.status]).toEqual([200, 200]);
    const first = parse(a.body.toString('utf8'));
    const second = parse(b.body.toString('utf8'));
    // Only movement matters here; the exact step of one is checked in the live playlist tests.
    expect(second.mediaSequence > first.mediaSequence).toBe(expected.moves);
    expect(first.lines.includes('#EXT-X-ENDLIST')).toBe(expected.ended);
    expect(first.uris).toHaveLength(WINDOW);
    // Its segments play like any other camera's.
    expect((await server.get(`/streams/${id}/${first.uris[0]}`)).status).toBe(200);
  });

  test('the dead camera is on the home page too, and still answers 404', async () => {
    const feed = JSON.parse((await server.get('/cams.json.php')).body.toString('utf8')) as { id: string; items: { UniqueId: string }[] }[];
    const promoted = feed.filter((c) => c.id === '200').flatMap((c) => c.items.map((k) => k.UniqueId));
    // Other cameras may be promoted as well, and in any order.
    expect(promoted).toEqual(expect.arrayContaining(['1005', '1006', '1007', '1505']));
    expect((await server.get('/streams/1505/playlist.m3u8')).status).toBe(404);
  });
});
