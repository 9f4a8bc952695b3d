/*
 * Covers how the app knows which cameras are favourites. FavList.data holds the last list from the
 * server, favouriteState holds the changes made since then, and isFavourite answers from both.
 * toggleFavourite sends addfav or delfav, waits for the server, and only then records the change
 * and tells the subscribers. The tests look at the reading of replies, at the toggle with its
 * toasts, and at the moment when recorded changes are dropped, which depends on whether
 * FavList.data receives a different array.
 */
import { FeedError } from '../../catalogue/json';
import { Kamera } from '../../catalogue/records';
import { API } from '../api';
import { currentFavourites, favouriteState, FavList, isFavourite, markFavourite, resetFavouriteState } from '../favourites';
import { CONNECTION_ERROR_TEXT, FAV_SIGNED_OUT_TEXT, toggleFavourite } from '../toggleFavourite';
import { vals } from '../vals';
import { showToast } from '../../platform/toast';
import { HttpTransportError } from '../../platform/http';

import { FakeServer, jsonReply } from '../../__tests__/support/accountFakes';

const mockServer = new FakeServer();

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
// Replaced by a bare jest.fn because the tests examine which texts the user is shown and how
// often.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: () => undefined }));

/**
 * Wide enough to write malformed replies in the tables below without casts.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * An undefined id leaves the key out, since JSON has no undefined. "extra" is spread last and can
 * overrule the other keys: cam('2', { UniqueId: 2 }) yields a camera whose id has the wrong type.
 */
function cam(id: string | undefined, extra: Record<string, Json> = {}): Record<string, Json> {
  return { ...(id === undefined ? {} : { UniqueId: id }), Title: `Kamera ${id}`, ...extra };
}
const ids = (list: readonly Kamera[]): (string | undefined)[] => list.map((k) => k.UniqueId);

// The list and the recorded changes are cleared separately because resetFavouriteState does not
// touch FavList.data. The flag is set to 1 since toggleFavourite sends nothing for a signed-out
// user.
beforeEach(() => {
  mockServer.reset();
  jest.mocked(showToast).mockClear();
  FavList.data = [];
  resetFavouriteState();
  vals.USER_LOGGED_IN = 1;
});

describe('FavList', () => {
  // Makes the parsed JSON value that FavList.fromJson takes, not an HTTP reply. "extra" can
  // replace "reason" and "code".
  const reply = (data: Json, extra: Record<string, Json> = {}): Json => ({ reason: 'ok', code: 0, data, ...extra });

  test('a reply replaces the list with its cameras, in order', () => {
    FavList.data = [new Kamera({ UniqueId: 'old' })];
    // The number in mp4 does not fail the reply, whereas a number as UniqueId does, as the table
    // below shows.
    FavList.fromJson(reply([cam('2'), cam('1', { mp4: 3 })]));
    expect(FavList.data.map((k) => k.UniqueId)).toEqual(['2', '1']);
    // "reason" and "code" may be null here and are missing altogether in the next reply. "data" is
    // the one key a reply has to have.
    FavList.fromJson(reply([], { reason: null, code: null }));
    expect(FavList.data).toEqual([]);
    FavList.fromJson({ data: [cam('3')] });
    expect(FavList.data.map((k) => k.UniqueId)).toEqual(['3']);
  });

  // The messages name the place of the fault from the root "$", with indexes counted from 0, so
  // $.data[1] is the second camera. In the last two rows the first camera is valid and must still
  // not get into the list.
  test.each<[string, Json, string]>([
    ['not an object', [cam('1')], '$: expected an object, got array'],
    ['without data', { reason: 'ok', code: 0 }, '$.data: expected an array, got undefined'],
    ['with null data', reply(null), '$.data: expected an array, got null'],
    ['with data as an object', reply({ 0: cam('1') }), '$.data: expected an array, got object'],
    ['with a number as reason', reply([], { reason: 1 }), '$.reason: expected a string or null, got number'],
    ['with a text as code', reply([], { code: '0' }), '$.code: expected an integer or null, got string'],
    ['with a fraction as code', reply([], { code: 1.5 }), '$.code: expected an integer or null, got number 1.5'],
    ['with a bad camera', reply([cam('1'), cam('2', { UniqueId: 2 })]), '$.data[1].UniqueId: expected a string or null, got number'],
    ['with a camera that is not an object', reply([cam('1'), '2']), '$.data[1]: expected an object, got string'],
  ])('a reply %s fails and leaves the list unchanged', (_, json, message) => {
    const before = [new Kamera({ UniqueId: 'kept' })];
    FavList.data = before;
    // fromJson runs twice because one toThrow checks the class and the other the text. That works
    // because a failed call leaves everything as it was.
    expect(() => FavList.fromJson(json)).toThrow(FeedError);
    expect(() => FavList.fromJson(json)).toThrow(message);
    expect(FavList.data).toBe(before);
  });

  test('isFav matches UniqueId exactly and case-sensitively', () => {
    expect(FavList.isFav('abc')).toBe(false);
    FavList.fromJson(reply([cam('xyz'), cam('abc')]));
    expect(FavList.isFav('abc')).toBe(true);
    expect(FavList.isFav('ABC')).toBe(false);
    expect(FavList.isFav('ab')).toBe(false);
    expect(FavList.isFav('abc ')).toBe(false);
  });
});

describe('toggleFavourite', () => {
  // A separate object with the same id as the k1 entries in the lists, so a match has to come from
  // UniqueId and not from object identity.
  const zakopane = new Kamera({ UniqueId: 'k1', Title: 'Zakopane' });
  const ok = () => jsonReply({ reason: 'ok', code: 0 });

  test.each<[string, boolean, 'addfav' | 'delfav', boolean]>([
    ['a camera that is no favourite is added', false, 'addfav', true],
    ['a favourite is removed', true, 'delfav', false],
  ])('%s, and every answer follows once the server has replied', async (_name, listed, action, after) => {
    FavList.data = listed ? [new Kamera({ UniqueId: 'k1' }), new Kamera({ UniqueId: 'k2' })] : [new Kamera({ UniqueId: 'k2' })];
    const before = FavList.data;
    let answer!: () => void;
    // Holds the reply back. The fake runs this function when the request arrives, and that is when
    // "answer" gets its value.
    mockServer.answer(() => new Promise((resolve) => (answer = () => resolve(ok()))));
    const toggled = toggleFavourite(zakopane, new API());
    // One microtask has to be enough for the request to reach the fake. If it left later, "answer"
    // would still be undefined when it is called below.
    await Promise.resolve();
    // While the reply is pending the camera counts as before, so no heart turns ahead of the
    // server.
    expect(isFavourite('k1')).toBe(listed);
    answer();
    await expect(toggled).resolves.toBe(after);
    expect(mockServer.requests.map((r) => [r.json.action, r.json.fav])).toEqual([[action, 'k1']]);
    expect(isFavourite('k1')).toBe(after);
    // Both rows end at k2, for different reasons. The removed k1 is filtered out of the list; the
    // added k1 counts as a favourite for isFavourite but does not join this list.
    expect(ids(currentFavourites(favouriteState.get()))).toEqual(['k2']);
    // The reply's list stays as it was fetched.
    expect(FavList.data).toBe(before);
  });

  test('the state a heart shows is the one it turns from', async () => {
    // A card built before the last reply still shows its heart liked.
    mockServer.answer(ok());
    // FavList.data is empty, so by the shared state k1 is no favourite. The third argument says
    // that the heart shows it as one, and this decides for delfav.
    await expect(toggleFavourite(zakopane, new API(), true)).resolves.toBe(false);
    expect(mockServer.actions()).toEqual(['delfav']);
    expect(isFavourite('k1')).toBe(false);
  });

  test('signed out it only tells the user: nothing is sent or recorded', async () => {
    vals.USER_LOGGED_IN = 0;
    // Resolves to the state that was passed in, so the heart stays as it is.
    await expect(toggleFavourite(zakopane, new API(), false)).resolves.toBe(false);
    expect(showToast).toHaveBeenCalledWith(FAV_SIGNED_OUT_TEXT, 'bottom');
    expect(mockServer.requests).toEqual([]);
    expect(favouriteState.get().changed.size).toBe(0);
  });

  test('a failed call rejects and changes nothing', async () => {
    FavList.data = [zakopane];
    const seen = jest.fn();
    const off = favouriteState.subscribe(seen);
    mockServer.answer(new HttpTransportError('http://server.test/crud.php', new Error('offline')));
    await expect(toggleFavourite(zakopane, new API())).rejects.toBeInstanceOf(HttpTransportError);
    // favouriteState outlives the test, so the listener has to be taken off again.
    off();
    expect(isFavourite('k1')).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    // Offline, the heart does not simply do nothing: the user is told.
    expect(jest.mocked(showToast).mock.calls).toEqual([[CONNECTION_ERROR_TEXT, 'bottom']]);
  });

  test('a server that answers with an error is no connection failure: no connection toast', async () => {
    mockServer.answer(jsonReply({ reason: 'Not authorised', code: 6 }, 401));
    // Whether the call resolves or rejects is left open by the catch. The filter below looks for
    // the connection text alone, so another toast would not fail the test.
    await toggleFavourite(zakopane, new API()).catch(() => undefined);
    expect(jest.mocked(showToast).mock.calls.filter(([text]) => text === CONNECTION_ERROR_TEXT)).toEqual([]);
  });

  test('a new favourites reply forgets the changes; the same list again keeps them', async () => {
    const listed = [zakopane];
    FavList.data = listed;
    mockServer.answer(ok());
    await toggleFavourite(zakopane, new API());
    // Assigning the array that is already there does not count as a new reply, so the removal of
    // k1 stays recorded.
    FavList.data = listed;
    expect(isFavourite('k1')).toBe(false);
    expect(ids(currentFavourites(favouriteState.get()))).toEqual([]);
    // Another array does count as one. The recorded removal is dropped and k1 is a favourite again
    // because the server's list says so.
    FavList.data = [new Kamera({ UniqueId: 'k1' })];
    expect(isFavourite('k1')).toBe(true);
    expect(ids(currentFavourites(favouriteState.get()))).toEqual(['k1']);
  });

  test('a camera without an id is refused by the client and nothing is recorded', async () => {
    // The TypeError comes from the API call, which runs before the change is recorded. That order
    // is what keeps "changed" empty here.
    await expect(toggleFavourite(new Kamera({ Title: 'bez id' }), new API(), false)).rejects.toBeInstanceOf(TypeError);
    expect(favouriteState.get().changed.size).toBe(0);
  });
});

describe('the hearts changed since the last reply', () => {
  // markFavourite takes the state shown before and the state after. When the two are equal it
  // records nothing, even if the list says otherwise: k1 stays a favourite although both arguments
  // say false.
  test('a change that changes nothing is not recorded, and no heart is told', () => {
    FavList.data = [new Kamera({ UniqueId: 'k1' })];
    const told = jest.fn();
    const unsubscribe = favouriteState.subscribe(told);
    // A heart that still showed the camera as no favourite, "changed" to no favourite.
    markFavourite('k1', false, false);
    markFavourite('k2', true, true);
    unsubscribe();
    expect(told).not.toHaveBeenCalled();
    expect(isFavourite('k1')).toBe(true);
    expect(isFavourite('k2')).toBe(false);
  });

  test('resetFavouriteState forgets them and keeps the list', () => {
    const listed = [new Kamera({ UniqueId: 'k1' })];
    FavList.data = listed;
    markFavourite('k1', true, false);
    markFavourite('k2', false, true);
    resetFavouriteState();
    // With the two changes still in force the answers would be false and true. After the reset the
    // list alone decides, which turns both round.
    expect([isFavourite('k1'), isFavourite('k2')]).toEqual([true, false]);
    expect(FavList.data).toBe(listed);
  });
});
