// Web: the stack shows only its top screen, with no slide between screens, so a screen under
// another is never seen until it is back on top.
export const coveredScreensShow = false;
