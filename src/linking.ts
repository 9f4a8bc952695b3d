// Every screen's address, in one place: the web history, links on phones and the shared camera links.
import {
  findFocusedRoute,
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Kamery, type Kamera } from './catalogue/records';
import { KameraData } from './kamera';
import type { RootStackParamList } from './navigation';
import { settings } from './settings';

/** The custom scheme of the phone apps (app.config.ts registers it). */
export const APP_SCHEME = 'horizly';
/** The web preview is served under this path of the server, and links use it everywhere. */
export const APP_PATH = 'app';

export const CAMERA_NOT_FOUND_TEXT = 'Nie znaleziono kamery';
export const CATEGORY_NOT_FOUND_TEXT = 'Nie znaleziono kategorii';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  path: APP_PATH,
  // A screen reached by an address has the home page under it, so back leads home.
  initialRouteName: 'MainPage',
  screens: {
    MainPage: '',
    CameraScreen: 'kamera/:id',
    CategoryListScreen: 'kategorie',
    CategoryScreen: 'kategoria/:position',
    SearchScreen: 'szukaj',
    UlubioneScreen: 'ulubione',
    LoginScreen: 'logowanie',
    SignUpScreen: 'rejestracja',
  },
};

type RouteName = keyof RootStackParamList;
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The server's origin, e.g. "https://horizly.pl", from the server base URL setting. */
export function serverOrigin(baseUrl: string = settings.serverBaseUrl): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(baseUrl);
  return m ? m[1] : baseUrl.replace(/\/+$/, '');
}

/** What goes into an address for one route: only texts, never the records a card hands over. */
function linkParams(name: string, params: unknown): Record<string, string> | undefined {
  const p = (params ?? {}) as Record<string, unknown>;
  switch (name as RouteName) {
    case 'CameraScreen': {
      const id = p.kamera !== undefined ? (p.kamera as Kamera).UniqueId : p.id;
      return typeof id === 'string' ? { id } : undefined;
    }
    case 'CategoryScreen':
      return p.position === undefined ? undefined : { position: String(p.position) };
    case 'SearchScreen': {
      const out: Record<string, string> = {};
      if (typeof p.tag === 'string') out.tag = p.tag;
      if (typeof p.q === 'string' && p.q !== '' && p.q !== p.tag) out.q = p.q;
      return Object.keys(out).length > 0 ? out : undefined;
    }
    default:
      return undefined;
  }
}

function cleanState(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((r: AnyRoute) => ({ name: r.name, params: linkParams(r.name, r.params) })),
  } as AnyState;
}

const HOME_PATH = `/${APP_PATH}/`;

/** The address of a navigation state: the focused screen's path, with its text parameters. */
export function pathOfState(state: AnyState): string {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  // The splash has no address of its own: it keeps the one the app was opened with.
  if (focused === undefined || focused.name === '/') return startPath ?? HOME_PATH;
  // A camera without an id (a feed record may lack one) cannot be linked: the home page's address.
  if (focused.name === 'CameraScreen' && linkParams(focused.name, focused.params) === undefined) return HOME_PATH;
  const path = defaultPathFromState(cleanState(state), config);
  // "/app" and "/app/" are one page; keep the form the server serves without a redirect.
  return path === `/${APP_PATH}` ? HOME_PATH : path;
}

/** The navigation state of an address (a path with its query), or undefined for one outside the app. */
export function stateOfPath(path: string): PartialState<NavigationState> | undefined {
  return defaultStateFromPath(path, config) as PartialState<NavigationState> | undefined;
}

const HOME_STATE: PartialState<NavigationState> = { routes: [{ name: 'MainPage' }] } as PartialState<NavigationState>;

/** The path of a link: "/app/kamera/1" from "horizly://app/kamera/1" or "https://host/app/kamera/1". */
export function pathOfLink(url: string): string | undefined {
  const scheme = `${APP_SCHEME}://`;
  if (url.toLowerCase().startsWith(scheme)) return `/${url.slice(scheme.length)}`;
  const m = /^https?:\/\/[^/?#]+(\/[^#]*)?/i.exec(url);
  if (m === null) return undefined;
  return m[1] ?? '/';
}

/** A screen to open over the home page, as a link named it. */
export type LinkTarget =
  | { name: 'MainPage' }
  | { name: 'CameraScreen'; params: { kamera: Kamera } }
  | { name: 'CategoryListScreen' | 'UlubioneScreen' | 'LoginScreen' | 'SignUpScreen' }
  | { name: 'CategoryScreen'; params: { position: number } }
  | { name: 'SearchScreen'; params: { tag?: string; q?: string } };

/** `notFound`: the toast to show, when the link named a camera or category the catalogue lacks. */
export interface LinkResolution {
  target: LinkTarget;
  notFound?: string;
}

export function findCamera(id: string | undefined): Kamera | undefined {
  if (id === undefined) return undefined;
  return Kamery.camsall.find((k) => k.UniqueId === id);
}

/** A category position given as text: a whole number naming a category of the catalogue. */
export function categoryPosition(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n < KameraData.kamery.length ? n : undefined;
}

/** The screen a link opens, checked against the catalogue. Unknown addresses open the home page. */
export function resolveLink(path: string): LinkResolution {
  const home = { name: 'MainPage' } as const;
  let state: PartialState<NavigationState> | undefined;
  try {
    state = stateOfPath(path);
  } catch {
    state = undefined;
  }
  const route = state === undefined ? undefined : findFocusedRoute(state);
  if (route === undefined) return { target: home };
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name as RouteName) {
    case 'CameraScreen': {
      const kamera = findCamera(typeof params.id === 'string' ? params.id : undefined);
      return kamera === undefined
        ? { target: home, notFound: CAMERA_NOT_FOUND_TEXT }
        : { target: { name: 'CameraScreen', params: { kamera } } };
    }
    case 'CategoryScreen': {
      const position = categoryPosition(params.position);
      return position === undefined
        ? { target: home, notFound: CATEGORY_NOT_FOUND_TEXT }
        : { target: { name: 'CategoryScreen', params: { position } } };
    }
    case 'SearchScreen': {
      const search: { tag?: string; q?: string } = {};
      if (typeof params.tag === 'string') search.tag = params.tag;
      if (typeof params.q === 'string') search.q = params.q;
      return { target: { name: 'SearchScreen', params: search } };
    }
    case 'CategoryListScreen':
    case 'UlubioneScreen':
    case 'LoginScreen':
    case 'SignUpScreen':
      return { target: { name: route.name as 'CategoryListScreen' } };
    default:
      return { target: home };
  }
}

/** The address shared for a camera, on the server's host (an App Link / universal link on phones). */
export function cameraLink(kamera: Kamera): string | undefined {
  if (kamera.UniqueId === undefined || kamera.UniqueId === '') return undefined;
  return `${serverOrigin()}/${APP_PATH}/kamera/${encodeURIComponent(kamera.UniqueId)}`;
}

// ---- the link the app was opened with ----

let startPath: string | undefined;
let startLink: Promise<string | undefined> | string | undefined;
let taken = false;

/**
 * Remembers the address the app was started with, read as early as possible. The splash takes it
 * once, after the normal start-up; later splashes (after a sign-in or sign-out) find nothing.
 */
export function captureStartLink(read: () => Promise<string | null>): void {
  taken = false;
  startPath = undefined;
  const keep = (url: unknown): string | undefined => {
    // Typed string | null; a platform without a start link may well give undefined.
    const path = typeof url === 'string' ? pathOfLink(url) : undefined;
    // The home page's own address needs nothing more than the normal start.
    const home = path === undefined || path.split('?')[0].replace(/\/+$/, '') === `/${APP_PATH}`;
    startPath = home ? undefined : path;
    startLink = startPath;
    return startPath;
  };
  let reading: Promise<string | null>;
  try {
    reading = read();
  } catch {
    reading = Promise.resolve(null);
  }
  startLink = reading.then(keep, () => keep(null));
}

/** The start link's path, once; a promise while it is still being read. */
export function takeStartLink(): string | undefined | Promise<string | undefined> {
  if (taken) return undefined;
  taken = true;
  const link = startLink;
  startLink = undefined;
  if (link instanceof Promise) {
    return link.then((path) => {
      startPath = undefined;
      return path;
    });
  }
  startPath = undefined;
  return link;
}

// ---- the document title ----

function categoryTitle(position: unknown): string | undefined {
  const p = categoryPosition(position);
  return p === undefined ? undefined : KameraData.kamery[p]?.title;
}

/** The browser tab's title for a screen: "Horizly – <what the screen shows>". */
export function titleOf(route: { name: string; params?: object } | undefined): string {
  const p = (route?.params ?? {}) as Record<string, unknown>;
  let detail: string | undefined;
  switch (route?.name as RouteName | undefined) {
    case 'CameraScreen': {
      const kamera = (p.kamera as Kamera | undefined) ?? findCamera(typeof p.id === 'string' ? p.id : undefined);
      detail = kamera?.Title;
      break;
    }
    case 'CategoryListScreen':
      detail = 'Przegląd kategorii';
      break;
    case 'CategoryScreen':
      detail = categoryTitle(p.position) ?? 'Przegląd kategorii';
      break;
    case 'SearchScreen':
      detail = 'Szukaj kamer';
      break;
    case 'UlubioneScreen':
      detail = 'Ulubione kamery';
      break;
    case 'LoginScreen':
      detail = 'Zaloguj się';
      break;
    case 'SignUpScreen':
      detail = 'Załóż konto';
      break;
    default:
      detail = undefined;
  }
  return detail === undefined || detail === '' ? 'Horizly' : `Horizly – ${detail}`;
}

/** React Navigation's linking options: web history and addresses, and links on phones. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`, serverOrigin()],
  config,
  getPathFromState: (state) => pathOfState(state),
  // A link that arrives while the app runs opens its screen on top, so back returns to where the user was.
  getActionFromState: (state) => {
    const route = findFocusedRoute(state);
    if (route === undefined) return undefined;
    // The option's type names only the common actions; the one stack understands a push as well.
    return StackActions.push(route.name, route.params) as unknown as ReturnType<
      NonNullable<LinkingOptions<RootStackParamList>['getActionFromState']>
    >;
  },
  // An address the app does not know (the browser's history may hold old ones) opens the home page.
  getStateFromPath: (path) => {
    try {
      return stateOfPath(path) ?? HOME_STATE;
    } catch {
      return HOME_STATE;
    }
  },
};
