import { startApp } from './src/platform/start';

// Required, not imported: on the web the app is evaluated only in its own step (platform/start).
// eslint-disable-next-line @typescript-eslint/no-require-imports
startApp(() => (require('./src/main') as typeof import('./src/main')).main);
