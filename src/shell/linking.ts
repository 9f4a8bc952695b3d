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

import { APP_PATH, APP_SCHEME, gridParam, serverOrigin } from '../catalogue/links';
import { pathOfLink as pathOfScheme, StartLink } from './startLink';
import { categoryPosition, findCamera, gridCameras } from '../catalogue/queries';
import { Catalogue } from '../catalogue/feed';
import type { Kamera } from '../catalogue/records';
import type { LinkedScreen, RootStackParamList } from '../navigation/stack';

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
    MultiViewScreen: 'siatka',
    LoginScreen: 'logowanie',
    SignUpScreen: 'rejestracja',
  },
};

type RouteName = keyof RootStackParamList;
type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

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
    case 'MultiViewScreen':
      return typeof p.ids === 'string' ? { ids: p.ids } : undefined;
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
export function pathOfState(state: AnyState, startLink?: StartLink): string {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  // The splash has no address of its own: it keeps the one the app was opened with.
  if (focused === undefined || focused.name === '/') return startLink?.pendingPath ?? HOME_PATH;
  // A camera without an id (a feed record may lack one) cannot be linked: the home page's address.
  if (focused.name === 'CameraScreen' && linkParams(focused.name, focused.params) === undefined) return HOME_PATH;
  const path = defaultPathFromState(cleanState(state), config);
  // "/app" and "/app/" are one page; keep the form the server serves without a redirect.
  if (path === `/${APP_PATH}`) return HOME_PATH;
  // The grid's ids read as a list, with commas between them, as in the shared link.
  return focused.name === 'MultiViewScreen' ? path.replace(/%2C/gi, ',') : path;
}

/** The navigation state of an address (a path with its query), or undefined for one outside the app. */
export function stateOfPath(path: string): PartialState<NavigationState> | undefined {
  return defaultStateFromPath(path, config) as PartialState<NavigationState> | undefined;
}

const HOME_STATE: PartialState<NavigationState> = { routes: [{ name: 'MainPage' }] } as PartialState<NavigationState>;

/** The path of a link: "/app/kamera/1" from "horizly://app/kamera/1" or "https://host/app/kamera/1". */
export function pathOfLink(url: string): string | undefined {
  return pathOfScheme(url, APP_SCHEME);
}

/** A screen to open over the home page, as a link named it. */
export type LinkTarget = { name: 'MainPage' } | LinkedScreen;

/** `notFound`: the toast to show, when the link named a camera or category the catalogue lacks. */
export interface LinkResolution {
  target: LinkTarget;
  notFound?: string;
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
    case 'MultiViewScreen': {
      // Unknown ids are dropped (with the toast); fewer than two left make no grid.
      const { cameras, missing } = gridCameras(params.ids);
      const notFound = missing ? CAMERA_NOT_FOUND_TEXT : undefined;
      if (cameras.length < 2) return notFound === undefined ? { target: home } : { target: home, notFound };
      const target = { name: 'MultiViewScreen', params: { ids: gridParam(cameras) } } as const;
      return notFound === undefined ? { target } : { target, notFound };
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

// ---- the document title ----

function categoryTitle(position: unknown): string | undefined {
  const p = categoryPosition(position);
  return p === undefined ? undefined : Catalogue.kamery[p]?.title;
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
    case 'MultiViewScreen':
      detail = 'Siatka kamer';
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

/** The start link of a process that was opened with one (or with none). */
export function readStartLink(read: () => Promise<string | null>): StartLink {
  return new StartLink(read, APP_SCHEME);
}

/** React Navigation's linking options: web history and addresses, and links on phones. */
export const linkingFor = (startLink: StartLink): LinkingOptions<RootStackParamList> => ({
  prefixes: [`${APP_SCHEME}://`, serverOrigin()],
  config,
  getPathFromState: (state) => pathOfState(state, startLink),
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
});
