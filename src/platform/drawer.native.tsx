import React from 'react';
import { Drawer as Library } from 'react-native-drawer-layout';

import type { Drawer as WebDrawer, DrawerProps, preloadDrawer as webPreload } from './drawer';

/** Part of the app already. */
export const preloadDrawer = (() => undefined) satisfies typeof webPreload;

/** The library's drawer around the page: on a phone it opens by a swipe from the edge too. */
export const Drawer = ((props: DrawerProps) => <Library {...props} drawerType="front" />) satisfies typeof WebDrawer;
