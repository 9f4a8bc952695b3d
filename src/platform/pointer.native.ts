// Phones are driven by touch: their rows swipe, and no mouse drags them.
import type { followMouseDrag as WebDrag, hasFinePointer as WebFine, subscribeFinePointer as WebSubscribe } from './pointer';

export const hasFinePointer = (() => false) satisfies typeof WebFine;

export const subscribeFinePointer = (() => () => undefined) satisfies typeof WebSubscribe;

export const followMouseDrag = (() => () => undefined) satisfies typeof WebDrag;
