import Vector from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import type { IconProps, MaterialIcons as WebMaterialIcons } from './icons';

/** The icon set's own component, which loads its font on first use. */
export const MaterialIcons = ((props: IconProps): React.JSX.Element => <Vector {...props} />) satisfies typeof WebMaterialIcons;
