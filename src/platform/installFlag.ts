// Whether this is the first start since the app was installed, from a flag kept outside the
// credentials store. The web preview keeps nothing across reloads: nothing to forget.

export function isFirstStartAfterInstall(): Promise<boolean> {
  return Promise.resolve(false);
}

export function markInstalled(): Promise<void> {
  return Promise.resolve();
}
