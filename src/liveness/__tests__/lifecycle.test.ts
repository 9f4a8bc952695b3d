// The app's scheduler follows the app and the network once the home page is up: the real
// scheduler and checks over the presence, network and HTTP seams.
import { observable } from '../../state/observable';
import { followStartup, homePageShown, liveness } from '..';

const mockPresence = new Set<(p: 'foreground' | 'background') => void>();
const mockNetworkBack = new Set<() => void>();
const mockReads: string[] = [];
let mockClosed = 0;
jest.mock('../../platform/appLifecycle', () => ({
  subscribeAppPresence: (l: (p: 'foreground' | 'background') => void) => {
    mockPresence.add(l);
    return () => mockPresence.delete(l);
  },
}));
jest.mock('../../platform/network', () => ({
  isPhoneOffline: async () => false,
  onNetworkBack: (l: () => void) => {
    mockNetworkBack.add(l);
    return () => mockNetworkBack.delete(l);
  },
}));
function mockClient() {
  const pending = new Set<(reason: unknown) => void>();
  const hang = (url: string) =>
    new Promise<never>((_, reject) => {
      mockReads.push(url);
      pending.add(reject);
    });
  return {
    get: hang,
    post: hang,
    close: () => {
      mockClosed += 1;
      pending.forEach((reject) => reject(new Error('closed')));
    },
  };
}
jest.mock('../../platform/http', () => ({
  ...jest.requireActual<typeof import('../../platform/http')>('../../platform/http'),
  createHttpClient: () => mockClient(),
}));

const URL = 'http://s.test/streams/1/playlist.m3u8';
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

test('in the background the checks stop and none starts; back in front and when the network returns they run again', async () => {
  jest.useFakeTimers();
  // The home page can be drawn before start-up is over: no check competes with the catalogue load.
  const startupOver = observable(false);
  followStartup(startupOver);
  homePageShown();
  liveness.show(URL);
  await jest.advanceTimersByTimeAsync(500);
  expect(mockReads).toEqual([]);
  expect(liveness.isOpen).toBe(false);

  startupOver.set(true);
  await jest.advanceTimersByTimeAsync(500);
  expect(mockReads).toEqual([URL]);

  mockPresence.forEach((l) => l('background'));
  await flush();
  expect(mockClosed).toBeGreaterThan(0);
  await jest.advanceTimersByTimeAsync(120_000);
  expect(mockReads).toEqual([URL]);

  mockPresence.forEach((l) => l('foreground'));
  await jest.advanceTimersByTimeAsync(500);
  expect(mockReads).toEqual([URL, URL]);

  // Within the minute, only the network's return checks again.
  mockNetworkBack.forEach((l) => l());
  await jest.advanceTimersByTimeAsync(600);
  expect(mockReads).toEqual([URL, URL, URL]);
  jest.useRealTimers();
});
