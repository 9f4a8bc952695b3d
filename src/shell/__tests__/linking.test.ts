/*
 * These tests check both directions of the app's addresses: a navigation state turned into a path,
 * and a path or full link turned back into a screen. The camera and category records are set once
 * before the tests, so ids and positions in the tables refer to them. Two readers of a path are
 * kept apart: stateOfPath gives the raw params as strings, while resolveLink looks the records up
 * and can fall back to the home page with a message. The start link is tested for being handed out
 * once, whether its read ends before or after it is taken.
 */
import { cameraLink, gridLink } from '../../catalogue/links';
import { Catalogue } from '../../catalogue/feed';
import { Kamera, Kamery } from '../../catalogue/records';
import {
  linkingFor,
  readStartLink,
  pathOfLink,
  pathOfState,
  resolveLink,
  stateOfPath,
  titleOf,
} from '../linking';

/**
 * Built on a start link that read null, so no pending address gets into the tests that use it.
 */
const linking = linkingFor(readStartLink(() => Promise.resolve(null)));

const rynek = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny' });
/**
 * The space, the slash and the Polish letter all need escaping: this id becomes a%20b%2F%C4%87. A
 * bare slash would split it into two path segments.
 */
const odd = new Kamera({ UniqueId: 'a b/ć', Title: 'Dziwny identyfikator' });
/**
 * With no id there is nothing to write into an address, so screens and shared links must cope
 * without one.
 */
const noId = new Kamera({ Title: 'Bez identyfikatora' });
/**
 * Five cameras, one more than a grid link opens, so that the cut to four can be tested.
 */
const grid = ['1101', '1102', '1103', '1104', '1105'].map((id) => new Kamera({ UniqueId: id, Title: `Molo ${id}` }));

beforeAll(() => {
  // The grid cameras stand in this list and in no category, so finding them by id must not depend
  // on the categories.
  Kamery.camsall = [rynek, odd, noId, ...grid];
  // A category's address holds its zero-based place in this list, not its id: position 1 is
  // 'Góry', whose id is '2', and position 2 is already past the end.
  Catalogue.kamery = [
    new Kamery('1', 'Miasta', undefined, [rynek]),
    new Kamery('2', 'Góry', undefined, [odd]),
  ];
});

type Route = { name: string; params?: object };
/**
 * The last route given is the focused one: a home page and a camera give index 1.
 */
const stack = (...routes: Route[]) => ({ index: routes.length - 1, routes });

describe('addresses of screens', () => {
  // Writing an address looks nothing up: position 3 is past the two categories and still gives
  // /app/kategoria/3. Values are escaped, so the space in 'rynek g' becomes %20, but the commas of
  // the grid's ids stay as they are.
  it.each<[string, Route, string]>([
    ['home', { name: 'MainPage' }, '/app/'],
    ['home from the splash (its fade stays out of the address)', { name: 'MainPage', params: { fade: true } }, '/app/'],
    ['a camera from a card: its id, not the record', { name: 'CameraScreen', params: { kamera: rynek } }, '/app/kamera/1001'],
    ['a camera from a link', { name: 'CameraScreen', params: { id: '1001' } }, '/app/kamera/1001'],
    ['an id that needs escaping', { name: 'CameraScreen', params: { kamera: odd } }, '/app/kamera/a%20b%2F%C4%87'],
    ['a camera without an id has no address of its own', { name: 'CameraScreen', params: { kamera: noId } }, '/app/'],
    ['the category list', { name: 'CategoryListScreen' }, '/app/kategorie'],
    ['a category', { name: 'CategoryScreen', params: { position: 3 } }, '/app/kategoria/3'],
    ['the search from home', { name: 'SearchScreen', params: {} }, '/app/szukaj'],
    ['the search with a query', { name: 'SearchScreen', params: { q: 'rynek g' } }, '/app/szukaj?q=rynek%20g'],
    ['a tag search', { name: 'SearchScreen', params: { tag: 'Małopolska' } }, '/app/szukaj?tag=Ma%C5%82opolska'],
    ['a tag search typed further', { name: 'SearchScreen', params: { tag: 'Góry', q: 'Góry z' } }, '/app/szukaj?tag=G%C3%B3ry&q=G%C3%B3ry%20z'],
    ['the favourites', { name: 'UlubioneScreen' }, '/app/ulubione'],
    ['sign-in', { name: 'LoginScreen' }, '/app/logowanie'],
    ['sign-up', { name: 'SignUpScreen' }, '/app/rejestracja'],
    ['the grid: its ids as a list', { name: 'MultiViewScreen', params: { ids: '1101,1102,1103' } }, '/app/siatka?ids=1101,1102,1103'],
  ])('%s', (_what, route, path) => {
    // The home page lies beneath each route, so the expected path shows that the address comes
    // from the focused route alone. The cast lets a state with just an index and routes pass for a
    // full one.
    expect(pathOfState(stack({ name: 'MainPage' }, route) as never)).toBe(path);
  });

  it('the splash keeps the home address when no link started the app', () => {
    expect(pathOfState(stack({ name: '/' }) as never)).toBe('/app/');
  });

  // Params come out of a path unescaped but still as strings, so the position is '1' here, where
  // resolveLink gives the number 1. Plain and escaped commas must read the same.
  it.each<[string, string, Route | undefined]>([
    ['/app/kamera/1001', 'a camera', { name: 'CameraScreen', params: { id: '1001' } }],
    ['/app/kamera/a%20b%2F%C4%87', 'an escaped id', { name: 'CameraScreen', params: { id: 'a b/ć' } }],
    ['/app/kategoria/1', 'a category', { name: 'CategoryScreen', params: { position: '1' } }],
    ['/app/szukaj?q=rynek', 'a search', { name: 'SearchScreen', params: { q: 'rynek' } }],
    ['/app/szukaj?tag=G%C3%B3ry', 'a tag search', { name: 'SearchScreen', params: { tag: 'Góry' } }],
    ['/app/logowanie', 'sign-in', { name: 'LoginScreen' }],
    ['/app/siatka?ids=1101,1102', 'the grid', { name: 'MultiViewScreen', params: { ids: '1101,1102' } }],
    ['/app/siatka?ids=1101%2C1102', 'the grid with escaped commas', { name: 'MultiViewScreen', params: { ids: '1101,1102' } }],
    ['/app/', 'home', { name: 'MainPage' }],
    ['/app', 'home without the slash', { name: 'MainPage' }],
  ])('%s opens %s over the home page', (path, _what, focused) => {
    const state = stateOfPath(path);
    // Just the name and params are compared; other fields a route may carry are dropped.
    const routes = state?.routes.map((r) => ({ name: r.name, ...(r.params ? { params: r.params } : {}) }));
    // The home address must not put a second home page over the first.
    if (focused?.name === 'MainPage') expect(routes).toEqual([{ name: 'MainPage' }]);
    else expect(routes).toEqual([{ name: 'MainPage' }, focused]);
  });

  // An unknown path under /app/ and one outside it must both give a state with the home page, not
  // undefined.
  it('an address the app does not know gives the home page to the browser history', () => {
    expect(linking.getStateFromPath?.('/app/nic/takiego', linking.config)?.routes.map((r) => r.name)).toEqual(['MainPage']);
    expect(linking.getStateFromPath?.('/inne', linking.config)?.routes.map((r) => r.name)).toEqual(['MainPage']);
  });
});

describe('links', () => {
  // In the app's own scheme, 'app' sits where a host would and still becomes the first path
  // segment; the scheme's letter case doesn't matter. A web link keeps its query and loses its
  // fragment, and its host isn't checked here. Addresses of other schemes give undefined.
  it.each<[string, string | undefined]>([
    ['horizly://app/kamera/1001', '/app/kamera/1001'],
    ['HORIZLY://app/ulubione', '/app/ulubione'],
    ['https://horizly.example/app/kamera/1001?x=1#top', '/app/kamera/1001?x=1'],
    ['http://127.0.0.1:8787/app/', '/app/'],
    ['https://horizly.example', '/'],
    ['exp+horizly://expo-development-client/?url=x', undefined],
    ['mailto:someone@example.com', undefined],
  ])('%s -> %s', (url, path) => {
    expect(pathOfLink(url)).toBe(path);
  });

  // The last column is the message, given when something named isn't found. A position must be
  // written as plain digits: '1e0' equals 1 as a number and is still refused. Grid ids are
  // trimmed, emptied of blanks and duplicates, and cut to four: ' 1101 ,,1102,1101' leaves
  // '1101,1102'. A grid needs two cameras, so '1101,nie-ma' drops to one and leads home with the
  // message, while '1101' alone leads home silently.
  it.each<[string, string, object | undefined, string | undefined]>([
    ['/app/kamera/1001', 'CameraScreen', { kamera: rynek }, undefined],
    ['/app/kamera/9999', 'MainPage', undefined, 'Nie znaleziono kamery'],
    ['/app/kamera/', 'MainPage', undefined, undefined],
    ['/app/kategoria/1', 'CategoryScreen', { position: 1 }, undefined],
    ['/app/kategoria/2', 'MainPage', undefined, 'Nie znaleziono kategorii'],
    ['/app/kategoria/-1', 'MainPage', undefined, 'Nie znaleziono kategorii'],
    ['/app/kategoria/1e0', 'MainPage', undefined, 'Nie znaleziono kategorii'],
    ['/app/ulubione', 'UlubioneScreen', undefined, undefined],
    ['/app/rejestracja', 'SignUpScreen', undefined, undefined],
    ['/app/szukaj?tag=G%C3%B3ry', 'SearchScreen', { tag: 'Góry' }, undefined],
    ['/app/co/to', 'MainPage', undefined, undefined],
    ['/app/siatka?ids=1101,1102', 'MultiViewScreen', { ids: '1101,1102' }, undefined],
    ['/app/siatka?ids=1101,nie-ma,1102', 'MultiViewScreen', { ids: '1101,1102' }, 'Nie znaleziono kamery'],
    ['/app/siatka?ids=%201101%20,,1102,1101', 'MultiViewScreen', { ids: '1101,1102' }, undefined],
    ['/app/siatka?ids=1101,1102,1103,1104,1105', 'MultiViewScreen', { ids: '1101,1102,1103,1104' }, undefined],
    ['/app/siatka?ids=1101,nie-ma', 'MainPage', undefined, 'Nie znaleziono kamery'],
    ['/app/siatka?ids=1101', 'MainPage', undefined, undefined],
    ['/app/siatka', 'MainPage', undefined, undefined],
    ['/app/siatka?ids=1101&ids=1102', 'MainPage', undefined, undefined],
  ])('a start at %s opens %s', (path, name, params, toast) => {
    const r = resolveLink(path);
    expect(r.target.name).toBe(name);
    // Some targets have no params field at all, so its presence is tested before it is read.
    expect('params' in r.target ? r.target.params : undefined).toEqual(params);
    expect(r.notFound).toBe(toast);
  });

  it('a shared camera link is on the server host and opens that camera again', () => {
    const link = cameraLink(odd);
    expect(link).toBe('http://127.0.0.1:8787/app/kamera/a%20b%2F%C4%87');
    // The way back ends in the camera record, not its id, so the screen has its data at once.
    expect(resolveLink(pathOfLink(link!)!).target).toEqual({ name: 'CameraScreen', params: { kamera: odd } });
    expect(cameraLink(noId)).toBeUndefined();
  });

  it('a shared grid link is on the server host and opens the same grid again', () => {
    // The camera without an id is left out and the order of the others kept: 1101 and 1103.
    const link = gridLink([grid[0], noId, grid[2]]);
    expect(link).toBe('http://127.0.0.1:8787/app/siatka?ids=1101,1103');
    expect(resolveLink(pathOfLink(link!)!)).toEqual({ target: { name: 'MultiViewScreen', params: { ids: '1101,1103' } } });
    // One camera with an id is left, too few for a grid, so there is no link to share.
    expect(gridLink([grid[0], noId])).toBeUndefined();
  });

  it('phones accept the app scheme and the server host', () => {
    expect(linking.prefixes).toEqual(['horizly://', 'http://127.0.0.1:8787']);
  });
});

describe('the start link', () => {
  it('is taken once: the splash after a later sign-in opens the home page', async () => {
    const link = readStartLink(() => Promise.resolve('http://127.0.0.1:8787/app/kamera/1001'));
    // Gives the read a turn to settle. Awaiting take() below works for a plain path and for a
    // promise alike.
    await Promise.resolve();
    expect(await link.take()).toBe('/app/kamera/1001');
    expect(link.take()).toBeUndefined();
  });

  it('is taken once even when the read ends only after the splash took it', async () => {
    // Holds the read's resolve function, so the test decides when the read ends.
    let answer: (url: string) => void = () => undefined;
    const link = readStartLink(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = link.take();
    // While the read is pending, take() gives a promise; the splash waits for it before it leaves.
    // The link counts as taken from this call on, so a second one gets undefined even before the
    // answer.
    expect(first).toBeInstanceOf(Promise);
    expect(link.take()).toBeUndefined();
    answer('horizly://app/kamera/1001');
    expect(await first).toBe('/app/kamera/1001');
    expect(link.take()).toBeUndefined();
    // An answer that comes after the take must not become the pending address, or the address bar
    // would go back to a link already used.
    expect(link.pendingPath).toBeUndefined();
  });

  it('keeps the address bar on the link while the splash shows, then lets go of it', async () => {
    const link = readStartLink(() => Promise.resolve('http://127.0.0.1:8787/app/kategorie'));
    // A timer turn lets the read's promise callbacks finish, so take() below gives the path
    // itself.
    await new Promise((r) => setTimeout(r, 0));
    expect(pathOfState(stack({ name: '/' }) as never, link)).toBe('/app/kategorie');
    expect(link.take()).toBe('/app/kategorie');
    // Same state, but the link has been taken: the splash has the home address again.
    expect(pathOfState(stack({ name: '/' }) as never, link)).toBe('/app/');
  });

  // A read may throw before it returns a promise or reject later; both must end as undefined, or
  // the splash would never be replaced. The home address counts as no link, since the home page
  // opens anyway.
  it.each<[string, () => Promise<string | null>]>([
    ['no link', () => Promise.resolve(null)],
    ['no link, said as undefined', () => Promise.resolve(undefined as unknown as null)],
    ['a read that throws at once', () => {
      throw new Error('no Linking module');
    }],
    ['the home address', () => Promise.resolve('https://horizly.example/app/')],
    ['a failing read', () => Promise.reject(new Error('no activity'))],
  ])('%s gives nothing to open', async (_what, read) => {
    expect(await readStartLink(read).take()).toBeUndefined();
  });
});

describe('titles', () => {
  // A camera's title is the same from its record and from its id. An id that isn't found gives the
  // bare app name, and a category's position may be a string, as it comes from a path.
  it.each<[Route | undefined, string]>([
    [undefined, 'Horizly'],
    [{ name: '/' }, 'Horizly'],
    [{ name: 'MainPage' }, 'Horizly'],
    [{ name: 'CameraScreen', params: { kamera: rynek } }, 'Horizly – Rynek Główny'],
    [{ name: 'CameraScreen', params: { id: '1001' } }, 'Horizly – Rynek Główny'],
    [{ name: 'CameraScreen', params: { id: 'brak' } }, 'Horizly'],
    [{ name: 'CategoryScreen', params: { position: '1' } }, 'Horizly – Góry'],
    [{ name: 'CategoryListScreen' }, 'Horizly – Przegląd kategorii'],
    [{ name: 'UlubioneScreen' }, 'Horizly – Ulubione kamery'],
    [{ name: 'MultiViewScreen', params: { ids: '1101,1102' } }, 'Horizly – Siatka kamer'],
  ])('%j -> %s', (route, title) => {
    expect(titleOf(route)).toBe(title);
  });
});

describe('a link while the app runs', () => {
  // The state read from a path has the home page beneath the linked screen. The action must push
  // just the top route, or the screens already open would be lost. An unknown address pushes the
  // home page.
  it.each<[string, object]>([
    ['/app/kamera/1001', { type: 'PUSH', payload: { name: 'CameraScreen', params: { id: '1001' } } }],
    ['/app/ulubione', { type: 'PUSH', payload: { name: 'UlubioneScreen' } }],
    ['/app/siatka?ids=1101,1102', { type: 'PUSH', payload: { name: 'MultiViewScreen', params: { ids: '1101,1102' } } }],
    ['/app/nieznane', { type: 'PUSH', payload: { name: 'MainPage' } }],
  ])('%s opens its screen on top of the current one', (path, action) => {
    const state = linking.getStateFromPath!(path, linking.config);
    // Matches the listed fields alone; the action may carry others.
    expect(linking.getActionFromState!(state!, linking.config)).toMatchObject(action);
  });
});
