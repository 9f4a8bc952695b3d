// The screens that play streams, as one part of the web app: they share the player, and a module
// two parts share would otherwise go into a part that every start loads.
export { CameraScreen } from './camera/CameraScreen';
export { MultiViewScreen } from './MultiViewScreen';
