// The route table: one row per screen. The navigator, the addresses (web history, links on phones),
// the start link's checks and the browser tab's titles are all built from it.
import type React from 'react';

import { gridParam } from '../catalogue/links';
import { Catalogue } from '../catalogue/feed';
import { categoryPosition, findCamera, gridCameras } from '../catalogue/queries';
import type { Kamera } from '../catalogue/records';
import type { RootStackParamList } from '../navigation/stack';
import { CAMERA_PATH, GRID_IDS, GRID_PATH } from '../navigation/paths';
import { CAMERA_NOT_FOUND_TEXT, CATEGORY_NOT_FOUND_TEXT } from '../navigation/texts';
import { HomeRoute } from './HomeRoute';

/** Route parameters as they reach the table: from a card (records) or from an address (texts). */
export type RouteParams = Readonly<Record<string, unknown>>;

/**
 * What a link to a route opens: the route with its parameters (or, `route`, another one that stands
 * in for it), or the home page; either may bring a toast.
 */
export type LinkOpening = { open: true; params?: object; route?: string; notFound?: string } | { open: false; notFound?: string };

/** A screen's component, or how to load it (the web loads it as a part of its own, while the splash shows). */
// The stack hands every screen its navigation and route; the table does not know their types per row.
export type AnyScreen = React.ComponentType<any>;
// `onOpen`: loaded only when the screen opens, not with the others after the home page.
export type RouteScreen = { component: AnyScreen } | { load: () => Promise<AnyScreen>; onOpen?: boolean };

export interface RouteRow {
  /** The route's name in the stack. */
  name: string;
  /** Its path under the app's own ("kamera/:id"); "" is the home page. */
  path: string;
  /**
   * The parameters its address carries, as texts. Undefined: none; null: this one can't be linked
   * (a camera record without an id), and the address stays the home page's.
   */
  toLink?: (params: RouteParams) => Record<string, string> | null | undefined;
  /** Its address's parameters checked against the catalogue, as a start link opens them. Default: open, with none. */
  fromLink?: (params: RouteParams) => LinkOpening;
  /** A parameter that is a list: the address shows its commas as commas. */
  commaList?: boolean;
  /** What the browser tab names after "Horizly – ". */
  title?: string | ((params: RouteParams) => string | undefined);
  screen: RouteScreen;
  /** The stack's options for the route, from its parameters. */
  options?: (params: RouteParams) => { animation?: 'none' | 'default' };
}

export type RouteTable = readonly RouteRow[];

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function cameraOf(params: RouteParams): Kamera | undefined {
  return (params.kamera as Kamera | undefined) ?? findCamera(text(params.id));
}

function categoryTitle(position: unknown): string | undefined {
  const p = categoryPosition(position);
  return p === undefined ? undefined : Catalogue.kamery[p]?.title;
}

type AppRoute = Exclude<keyof RootStackParamList, '/'>;

// Keyed by the stack's route names: a route without a row, or a row without a route, fails to compile.
const ROWS: { [N in AppRoute]: Omit<RouteRow, 'name'> } = {
  MainPage: {
    path: '',
    fromLink: () => ({ open: false }),
    screen: { component: HomeRoute },
    // Coming in from the splash, the page fades in over the splash picture instead.
    options: (params) => ({ animation: params.fade === true ? 'none' : 'default' }),
  },
  CameraScreen: {
    // Shared links use the same path.
    path: CAMERA_PATH,
    // A card hands the record over; an address carries only its id.
    toLink: (params) => {
      const id = params.kamera !== undefined ? (params.kamera as Kamera).UniqueId : params.id;
      return typeof id === 'string' ? { id } : null;
    },
    fromLink: (params) => {
      const kamera = findCamera(text(params.id));
      return kamera === undefined ? { open: false, notFound: CAMERA_NOT_FOUND_TEXT } : { open: true, params: { kamera } };
    },
    title: (params) => cameraOf(params)?.Title,
    screen: { load: () => import('../Screen/watchScreens').then((m) => m.CameraScreen) },
  },
  CategoryListScreen: {
    path: 'kategorie',
    title: 'Przegląd kategorii',
    screen: { load: () => import('../Screen/CategoryListScreen').then((m) => m.CategoryListScreen) },
  },
  CategoryScreen: {
    path: 'kategoria/:position',
    toLink: (params) => (params.position === undefined ? undefined : { position: String(params.position) }),
    fromLink: (params) => {
      const position = categoryPosition(params.position);
      return position === undefined ? { open: false, notFound: CATEGORY_NOT_FOUND_TEXT } : { open: true, params: { position } };
    },
    title: (params) => categoryTitle(params.position) ?? 'Przegląd kategorii',
    screen: { load: () => import('../Screen/CategoryScreen').then((m) => m.CategoryScreen) },
  },
  SearchScreen: {
    path: 'szukaj',
    toLink: (params) => {
      const out: Record<string, string> = {};
      if (typeof params.tag === 'string') out.tag = params.tag;
      // A tag search keeps only its tag until the query is typed further.
      if (typeof params.q === 'string' && params.q !== '' && params.q !== params.tag) out.q = params.q;
      return Object.keys(out).length > 0 ? out : undefined;
    },
    fromLink: (params) => {
      const search: { tag?: string; q?: string } = {};
      if (typeof params.tag === 'string') search.tag = params.tag;
      if (typeof params.q === 'string') search.q = params.q;
      return { open: true, params: search };
    },
    title: 'Szukaj kamer',
    screen: { load: () => import('../Screen/SearchScreen').then((m) => m.SearchScreen) },
  },
  UlubioneScreen: {
    path: 'ulubione',
    title: 'Ulubione kamery',
    // Its swipes bring the gesture and animation libraries, the largest part of the web app: they
    // come when the screen opens, not on every visit.
    screen: { load: () => import('../Screen/UlubioneScreen').then((m) => m.UlubioneScreen), onOpen: true },
  },
  MultiViewScreen: {
    path: GRID_PATH,
    toLink: (params) => (typeof params.ids === 'string' ? { [GRID_IDS]: params.ids } : undefined),
    fromLink: (params) => {
      // Unknown ids are dropped (with the toast); fewer than two left make no grid: the one camera
      // left opens on its own, or the home page when none is.
      const { cameras, missing } = gridCameras(params[GRID_IDS]);
      const notFound = missing ? CAMERA_NOT_FOUND_TEXT : undefined;
      if (cameras.length === 1) {
        const one = { open: true, route: 'CameraScreen', params: { kamera: cameras[0] } } as const;
        return notFound === undefined ? one : { ...one, notFound };
      }
      if (cameras.length < 2) return notFound === undefined ? { open: false } : { open: false, notFound };
      const opening = { open: true, params: { ids: gridParam(cameras) } } as const;
      return notFound === undefined ? opening : { ...opening, notFound };
    },
    commaList: true,
    title: 'Siatka kamer',
    screen: { load: () => import('../Screen/watchScreens').then((m) => m.MultiViewScreen) },
  },
  LoginScreen: {
    path: 'logowanie',
    title: 'Zaloguj się',
    screen: { load: () => import('../Screen/accountScreens').then((m) => m.LoginScreen) },
  },
  SignUpScreen: {
    path: 'rejestracja',
    title: 'Załóż konto',
    screen: { load: () => import('../Screen/accountScreens').then((m) => m.SignUpScreen) },
  },
};

export const ROUTES: RouteTable = Object.entries(ROWS).map(([name, rest]) => ({ name, ...rest }));
