// The app's colours, in one place.

/** Horizly's red: tag chips, buttons of the account screens, frames of the camera screen. */
export const BRAND_RED = '#DB3810';
/** The red of toasts and of the start-up failure screen (ARGB FFF44336). */
export const ALERT_RED = '#F44336';
/** Drawer icons and a heart that is not liked. */
export const ICON_GREY = '#9E9E9E';
/** A liked heart. */
export const LIKED_RED = '#FF5252';
