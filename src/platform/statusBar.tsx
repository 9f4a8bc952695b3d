import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** Light icons; the app draws edge to edge, so the bar itself is transparent. */
export function AppStatusBar(): React.JSX.Element {
  return <StatusBar style="light" />;
}
