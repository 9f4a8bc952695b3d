// The web's worker scripts, as the bundler makes them. It sees a worker only where it is named by
// `require.unstable_resolveWorker`: the `new Worker(new URL(…, import.meta.url))` form is lost when
// the graph is optimised, since its first pass rewrites the `new Worker` the second pass looks for.

declare global {
  interface NodeRequire {
    /** The bundler's own: the address of the worker script made from `name`, under the site's root. */
    unstable_resolveWorker(name: string): string;
  }
}

/** The address of the catalogue's worker script. */
export function feedWorkerAddress(): URL {
  return new URL(require.unstable_resolveWorker('../catalogue/feedWorker'), import.meta.url);
}
