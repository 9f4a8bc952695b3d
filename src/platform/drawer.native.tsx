import React from 'react';
import { Drawer as Library } from 'react-native-drawer-layout';

import type { Drawer as WebDrawer, DrawerProps } from './drawer';

/** The library's drawer around the page: on a phone it opens by a swipe from the edge too. */
export const Drawer = ((props: DrawerProps) => <Library {...props} drawerType="front" />) satisfies typeof WebDrawer;
