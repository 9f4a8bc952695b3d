// The paths of the screens whose links leave the app: the route table's rows and the shared links
// both take them from here, so a shared link always opens its screen.
export const CAMERA_PATH = 'kamera/:id';
export const GRID_PATH = 'siatka';
/** The grid's query parameter: its cameras' ids, comma-separated. */
export const GRID_IDS = 'ids';
