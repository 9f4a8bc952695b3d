// Time to the home page with the liveness checks on, against the same start with them off.
// The sample catalogue, the real page and cards; the HTTP seam answers playlists at once, so
// what is measured is the app's own work. Two figures per setting:
//   home page: the page rendered and its effects run (what the user waits for);
//   + first checks: also the gate opening, the half second on screen and every check's
//     reads and badges (work that really happens after the page is up, counted here as if not).
import fs from 'node:fs';
import path from 'node:path';

import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ApiProvider } from '../src/cards/apiContext';
import { loadCatalogue } from '../src/catalogue/feed';
import { followStartup, liveness } from '../src/liveness';
import { MainPage } from '../src/Screen/MainPage';
import { observable } from '../src/state/observable';
import { median, report } from './report';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../src/__tests__/support/navigation')>('../src/__tests__/support/navigation').navigationModule(),
);
jest.mock('../src/platform/ads', () => jest.requireActual<typeof import('../src/__tests__/support/fakeAds')>('../src/__tests__/support/fakeAds').fakeAdsModule());
jest.mock('../src/platform/network', () => ({ isPhoneOffline: () => Promise.resolve(false) }));
jest.mock('../src/platform/http', () => {
  const actual = jest.requireActual<typeof import('../src/platform/http')>('../src/platform/http');
  let tick = 0;
  const playlist = (): string =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${tick++}`, '#EXTINF:2,', 'seg.ts', ''].join('\n');
  return {
    ...actual,
    createHttpClient: () => ({
      get: () => Promise.resolve({ status: 200, contentType: null, body: new TextEncoder().encode(playlist()) }),
      post: () => Promise.reject(new Error('not used')),
      close: () => undefined,
    }),
  };
});

const BASE = 'http://127.0.0.1:8787/';
const feed = fs.readFileSync(path.join(__dirname, '..', 'server', 'data', 'catalogue.json'), 'utf8').split('{BASE}').join(BASE);

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** One start: [ms to the home page, ms to the home page and the first checks done]. */
async function oneStart(checks: boolean): Promise<[number, number]> {
  liveness.setEnabled(checks);
  const start = now();
  const page = render(React.createElement(ApiProvider, null, React.createElement(MainPage)));
  await act(flush);
  const home = now() - start;
  await act(async () => {
    // The next frame opens the gate; cards then stay on screen half a second; each check waits a
    // target duration between its reads.
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(2100);
      await flush();
    }
  });
  const withChecks = now() - start;
  page.unmount();
  // Each start begins with nothing remembered, as a fresh process does (switching off forgets
  // every result), and past the once-a-minute budget, so it checks everything again.
  liveness.setEnabled(false);
  jest.advanceTimersByTime(120_000);
  return [home, withChecks];
}

test('time to the home page, liveness checks on against off', async () => {
  // The measuring clock stays real.
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance', 'nextTick', 'queueMicrotask', 'setImmediate'] });
  loadCatalogue(feed);
  // Start-up is over, as the shell would say once the catalogue has loaded.
  followStartup(observable(true));
  const rounds = 40;
  const times = { on: [[], []] as number[][], off: [[], []] as number[][] };
  for (let i = 0; i < rounds + 5; i++) {
    // Alternating, so drift of the machine lands on both alike; the first rounds warm up.
    for (const mode of i % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
      const [home, all] = await oneStart(mode === 'on');
      if (i < 5) continue;
      times[mode][0].push(home);
      times[mode][1].push(all);
    }
  }
  const off = times.off.map(median);
  const on = times.on.map(median);
  report('home page, checks off', off[0]);
  report('home page, checks on', on[0], off[0]);
  report('home page + first checks, checks off', off[1]);
  report('home page + first checks, checks on', on[1], off[1]);
  // Not a timing check: only that the measured starts really checked and showed badges.
  expect(liveness.isOpen).toBe(true);
  jest.useRealTimers();
});
