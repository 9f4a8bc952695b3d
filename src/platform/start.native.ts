// The phones: the root must be registered while the bundle is evaluated, so it is, at once.
import { registerRootComponent } from 'expo';

import type { AppEntry, startApp as WebStartApp } from './start';

export const startApp = ((entry: AppEntry): void => {
  registerRootComponent(entry()());
}) satisfies typeof WebStartApp;
