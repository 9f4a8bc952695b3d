/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its modules when its step runs; an import would evaluate them all at once */
// The web: the start's code is evaluated in a few tasks, not one, so the page can draw and answer a
// tap between them where one long evaluation would hold the main thread for its whole length.
import type React from 'react';

/** The app's entry: evaluating it (the require inside) gives the function that makes the root. */
export type AppEntry = () => () => React.ComponentType;

/** Runs the steps in order, each in a task of its own. */
export function inSteps(steps: readonly (() => void)[]): void {
  const run = (i: number): void => {
    steps[i]?.();
    if (i + 1 < steps.length) setTimeout(() => run(i + 1), 0);
  };
  run(0);
}

/** Evaluates the bundle step by step, the rendering libraries first, then the app, and mounts it. */
export function startApp(entry: AppEntry): void {
  let makeRoot: (() => React.ComponentType) | undefined;
  inSteps([
    () => require('react-dom/client'),
    () => require('react-native'),
    () => require('expo'),
    () => require('@react-navigation/native-stack'),
    () => {
      makeRoot = entry();
    },
    () => {
      const { registerRootComponent } = require('expo') as typeof import('expo');
      if (makeRoot !== undefined) registerRootComponent(makeRoot());
    },
  ]);
}
