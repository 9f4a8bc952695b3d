// The phones: a back gesture (or the slide of a screen going) shows the screen beneath while it moves.
export const coveredScreensShow = true;
