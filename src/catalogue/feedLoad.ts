// Start-up's load of the catalogue on the web: a large feed is decoded in a worker, so that the page
// stays free to draw, and taken in slice by slice. A small one (a few milliseconds' work) is decoded
// on this thread: a worker would cost a request and a start of its own first. Where no worker can
// be had, on this thread too.
import { feedWorkerAddress } from '../platform/workers';
import { FeedAssembler, loadCatalogueHere, storeCatalogue, type FeedMessage } from './feedTransfer';
import type { Kamery } from './records';

/** Feeds from this size on go to a worker. */
export const WORKER_FROM_BYTES = 256 * 1024;

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(feedWorkerAddress());
  } catch {
    return undefined;
  }
}

/**
 * The reply's bytes to the stored catalogue (`KameraData.kamery`, `Kamery.camsall`). Fails with
 * the decoder's own error and leaves both as they were, exactly as on a phone.
 */
export function loadCatalogueFrom(bytes: Uint8Array, contentType: string | null): Promise<Kamery[]> {
  const worker = bytes.length >= WORKER_FROM_BYTES ? startWorker() : undefined;
  if (worker === undefined) return Promise.resolve().then(() => loadCatalogueHere(bytes, contentType));
  return new Promise<Kamery[]>((resolve, reject) => {
    const assembler = new FeedAssembler();
    let settled = false;
    const settle = (how: () => Kamery[]) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      try {
        resolve(how());
      } catch (e) {
        reject(e);
      }
    };
    worker.onmessage = (event: MessageEvent<FeedMessage>) => {
      const message = event.data;
      // A feed that does not decode is decoded here again, for the decoder's own error.
      if (message.kind === 'failed') return settle(() => loadCatalogueHere(bytes, contentType));
      try {
        const done = assembler.accept(message);
        if (done !== undefined) settle(() => storeCatalogue(done));
      } catch {
        settle(() => loadCatalogueHere(bytes, contentType));
      }
    };
    // A worker that cannot start or breaks down: the same work on this thread.
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => loadCatalogueHere(bytes, contentType));
    };
    worker.onmessageerror = () => settle(() => loadCatalogueHere(bytes, contentType));
    // A copy goes over: the bytes stay here for the cases above.
    worker.postMessage({ bytes, contentType });
  });
}
