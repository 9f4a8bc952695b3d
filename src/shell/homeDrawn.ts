// What the home page calls once it has been drawn: the shell loads the other screens' parts then.
import { createContext } from 'react';

export const HomeDrawnContext = createContext<(() => void) | undefined>(undefined);
