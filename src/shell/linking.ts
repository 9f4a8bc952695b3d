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

import { APP_PATH, APP_SCHEME, serverOrigin } from '../catalogue/links';
import { pathOfLink as pathOfScheme, StartLink } from './startLink';
import type { LinkedScreen, RootStackParamList } from '../navigation/stack';
import { ROUTES, type RouteParams, type RouteRow, type RouteTable } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];
type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const HOME_PATH = `/${APP_PATH}/`;
const HOME_STATE: PartialState<NavigationState> = { routes: [{ name: 'MainPage' }] } as PartialState<NavigationState>;

/** A screen to open over the home page, as a link named it. */
export type LinkTarget = { name: 'MainPage' } | LinkedScreen;

/** `notFound`: the toast to show, when the link named a camera or category the catalogue lacks. */
export interface LinkResolution {
  target: LinkTarget;
  notFound?: string;
}

/** A route of the stack, as the browser tab and the addresses see it. */
export type ShownRoute = { name: string; params?: object } | undefined;

/** Everything a route table gives the addresses: paths both ways, the start link's checks, titles. */
export interface Links {
  config: Config;
  pathOfState(state: AnyState, startLink?: StartLink): string;
  stateOfPath(path: string): PartialState<NavigationState> | undefined;
  resolveLink(path: string): LinkResolution;
  titleOf(route: ShownRoute): string;
  linkingFor(startLink: StartLink): LinkingOptions<RootStackParamList>;
}

export function createLinks(table: RouteTable): Links {
  const rows = new Map<string, RouteRow>(table.map((r) => [r.name, r]));
  const config: Config = {
    path: APP_PATH,
    // A screen reached by an address has the home page under it, so back leads home.
    initialRouteName: 'MainPage',
    screens: Object.fromEntries(table.map((r) => [r.name, r.path])) as Config['screens'],
  };

  /** What goes into an address for one route: only texts, never the records a card hands over. */
  const linkParams = (name: string, params: unknown): Record<string, string> | null | undefined =>
    rows.get(name)?.toLink?.((params ?? {}) as RouteParams);

  const cleanState = (state: AnyState): AnyState =>
    ({
      ...state,
      routes: state.routes.map((r: AnyRoute) => ({ name: r.name, params: linkParams(r.name, r.params) ?? undefined })),
    }) as AnyState;

  const pathOfState = (state: AnyState, startLink?: StartLink): string => {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    // The splash has no address of its own: it keeps the one the app was opened with.
    if (focused === undefined || focused.name === '/') return startLink?.pendingPath ?? HOME_PATH;
    // A camera without an id (a feed record may lack one) cannot be linked: the home page's address.
    if (linkParams(focused.name, focused.params) === null) return HOME_PATH;
    const path = defaultPathFromState(cleanState(state), config);
    // "/app" and "/app/" are one page; keep the form the server serves without a redirect.
    if (path === `/${APP_PATH}`) return HOME_PATH;
    // The grid's ids read as a list, with commas between them, as in the shared link.
    return rows.get(focused.name)?.commaList === true ? path.replace(/%2C/gi, ',') : path;
  };

  const stateOfPath = (path: string): PartialState<NavigationState> | undefined =>
    defaultStateFromPath(path, config) as PartialState<NavigationState> | undefined;

  const resolveLink = (path: string): LinkResolution => {
    const home = { name: 'MainPage' } as const;
    let state: PartialState<NavigationState> | undefined;
    try {
      state = stateOfPath(path);
    } catch {
      state = undefined;
    }
    const route = state === undefined ? undefined : findFocusedRoute(state);
    const row = route === undefined ? undefined : rows.get(route.name);
    if (route === undefined || row === undefined) return { target: home };
    const opening = row.fromLink?.((route.params ?? {}) as RouteParams) ?? { open: true };
    const notFound = opening.notFound === undefined ? {} : { notFound: opening.notFound };
    if (!opening.open) return { target: home, ...notFound };
    const target = opening.params === undefined ? { name: row.name } : { name: row.name, params: opening.params };
    return { target, ...notFound };
  };

  /** The browser tab's title for a screen: "Horizly – <what the screen shows>". */
  const titleOf = (route: ShownRoute): string => {
    const title = route === undefined ? undefined : rows.get(route.name)?.title;
    const detail = typeof title === 'function' ? title((route?.params ?? {}) as RouteParams) : title;
    return detail === undefined || detail === '' ? 'Horizly' : `Horizly – ${detail}`;
  };

  /** React Navigation's linking options: web history and addresses, and links on phones. */
  const linkingFor = (startLink: StartLink): LinkingOptions<RootStackParamList> => ({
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

  return { config, pathOfState, stateOfPath, resolveLink, titleOf, linkingFor };
}

/** The app's own addresses, from its route table. */
export const appLinks = createLinks(ROUTES);
export const { pathOfState, stateOfPath, resolveLink, titleOf, linkingFor } = appLinks;

/** The path of a link: "/app/kamera/1" from "horizly://app/kamera/1" or "https://host/app/kamera/1". */
export function pathOfLink(url: string): string | undefined {
  return pathOfScheme(url, APP_SCHEME);
}

/** The start link of a process that was opened with one (or with none). */
export function readStartLink(read: () => Promise<string | null>): StartLink {
  return new StartLink(read, APP_SCHEME);
}
