import { observable } from '../state/observable';

/** `vals.USER_LOGGED_IN` as others can follow it: 1 while signed in. */
export const signedIn = observable<number>(0);
