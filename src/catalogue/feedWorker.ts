// The web's feed worker: the reply's bytes in, the decoded catalogue out in slices (feedTransfer.ts).
import { decodeForTransfer } from './feedTransfer';

const scope = self as unknown as {
  onmessage: ((event: { data: { bytes: Uint8Array; contentType: string | null } }) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  for (const message of decodeForTransfer(event.data.bytes, event.data.contentType)) scope.postMessage(message);
};
