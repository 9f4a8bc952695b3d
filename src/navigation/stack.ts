import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';

import type { Kamera } from '../catalogue/records';

/** A screen to open over the home page, as a link named it: a route of the table and its parameters. */
export interface LinkedScreen {
  name: string;
  params?: object;
}

/** Every page of the one stack. "/" is the root route, the splash screen. */
export type RootStackParamList = {
  '/': undefined;
  /** `fade`: coming in from the splash screen; `linked`: the screen a start link named, opened over it once. */
  MainPage: { fade?: boolean; linked?: LinkedScreen } | undefined;
  /** From a card (the record itself) or from a link (the camera's `UniqueId`). */
  CameraScreen: { kamera: Kamera } | { id: string };
  CategoryListScreen: undefined;
  /** A position from a link arrives as text. */
  CategoryScreen: { position: number | string };
  UlubioneScreen: undefined;
  /** The grid: 2 to 4 camera ids, comma-separated (from the favourites screen or a link). */
  MultiViewScreen: { ids: string };
  /** From the home page (no query) or from a tag chip (query = label = the chip's text). */
  SearchScreen: { tag?: string; q?: string };
  LoginScreen: undefined;
  SignUpScreen: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

let restarts = 0;

/** Counts the restarts from the root route, so that a request can tell whether one came while it ran. */
export function restartMark(): number {
  return restarts;
}

/**
 * Removes every page and opens the root route, so a fresh splash and home page follow. Given the
 * `restartMark()` of when a request started, it does so only if nothing else has restarted the
 * stack since (an earlier success among repeated taps, a sign-out): the splash runs once.
 */
export function resetToRoot(navigation: AppNavigation, since?: number): void {
  if (since !== undefined && since !== restarts) return;
  restarts++;
  navigation.reset({ index: 0, routes: [{ name: '/' }] });
}
