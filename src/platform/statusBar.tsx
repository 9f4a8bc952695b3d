import { StatusBar } from 'expo-status-bar';
import React from 'react';

// Dark icons: the bars behind the status bar are white on every page (the theme's white top bars).
// Light icons only where the page under the bar is dark. The app draws edge to edge, so the bar
// itself stays transparent.

export function AppStatusBar(): React.JSX.Element {
  return <StatusBar style="dark" />;
}

/** For as long as it is mounted: light icons, over a black page (the camera turned sideways). */
export function StatusBarOverDark(): React.JSX.Element {
  return <StatusBar style="light" />;
}
