// Web: index.html carries a static launch screen (the phone's launch picture on its colour), drawn
// before any script has arrived. The app takes it away once it can show its own first screen.
const LAUNCH_ID = 'horizly-launch';
// The first screen's picture: the launch screen stays until it is there, so no blank page shows in between.
// On the web the bundler hands out a picture as its address.
const FIRST_PICTURE: unknown = require('../../assets/images/SplashScreen.png');
// A picture that does not come in this time is not waited for any longer.
const PICTURE_LIMIT_MS = 3000;
const FADE_MS = 150;

/** The launch screen in index.html stays by itself until hideLaunchScreen. */
export function keepLaunchScreen(): void {}

function pictureReady(uri: string): Promise<void> {
  return new Promise((resolve) => {
    const picture = new window.Image();
    const timer = setTimeout(resolve, PICTURE_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    picture.src = uri;
    // Loaded and decoded; a failure ends the wait as well.
    picture.decode().then(done, done);
  });
}

function pictureUri(picture: unknown): string | undefined {
  if (typeof picture === 'string') return picture;
  if (typeof picture === 'object' && picture !== null && typeof (picture as { uri?: unknown }).uri === 'string') {
    return (picture as { uri: string }).uri;
  }
  return undefined;
}

export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  const launch = document.getElementById(LAUNCH_ID);
  if (launch === null || launch.dataset.leaving !== undefined) return;
  launch.dataset.leaving = 'true';
  const uri = pictureUri(FIRST_PICTURE);
  void (uri ? pictureReady(uri) : Promise.resolve()).then(() => {
    // Two frames: the app's own picture element has drawn the picture by then.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // The screen's own animation rather than its style's transition, which could be left half
        // way when the page was busy; whatever happens to the animation, the screen goes.
        const gone = (): void => launch.remove();
        const fade = typeof launch.animate === 'function' ? launch.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: 'linear', fill: 'forwards' }) : undefined;
        launch.style.opacity = '0';
        fade?.finished.then(gone, gone);
        setTimeout(gone, FADE_MS * 2);
      }),
    );
  });
}

/** A web page cannot close itself. */
export function requestCloseApp(): boolean {
  return false;
}

// The app's state: now, every change, foreground or background, and a wait for the foreground.
export { currentAppState, onAppStateChange, type AppLifecycleState } from './appState';
export { subscribeAppPresence, whenActive } from './appLifecycleCommon';
