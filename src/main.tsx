// The process entry: reads the start link, starts the catalogue load, and mounts the shell.
import React from 'react';

import { Root } from './shell/App';
import { readStartLink } from './shell/linking';
import { getCams } from './shell/startup';
import { startupOver } from './shell/startupState';
import { followStartup } from './liveness';
import { keepLaunchScreen } from './platform/appLifecycle';
import { createHttpClient } from './platform/http';
import { readStartLink as readPlatformLink } from './platform/links';

/** Starts loading the catalogue and returns the root component. */
export function main(): React.ComponentType {
  keepLaunchScreen();
  followStartup(startupOver);
  const startLink = readStartLink(readPlatformLink);
  void getCams(createHttpClient());
  return function App(): React.JSX.Element {
    return <Root startLink={startLink} />;
  };
}
