// Phones move the screen reader's focus themselves; the drawer hides what lies under it natively.
import type {
  focusIfLost as WebFocusIfLost,
  focusNode as WebFocusNode,
  focusScreen as WebFocusScreen,
  holdFocus as WebHoldFocus,
  setInert as WebSetInert,
} from './focus';

export const setInert = (() => undefined) satisfies typeof WebSetInert;

export const holdFocus = (() => () => undefined) satisfies typeof WebHoldFocus;

export const focusNode = (() => undefined) satisfies typeof WebFocusNode;

export const focusScreen = (() => undefined) satisfies typeof WebFocusScreen;

export const focusIfLost = (() => undefined) satisfies typeof WebFocusIfLost;
