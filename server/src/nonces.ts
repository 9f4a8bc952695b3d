// Nonces for Facebook Limited Login: the app asks for one before the Facebook sheet, Facebook signs
// it into the token, and the sign-in uses it up, so a token that leaks cannot be sent again.
import { createHash, randomBytes } from 'node:crypto';
import type { NonceLedger } from './identity/facebook';
import type { NonceStore } from './store';

export const NONCE_LIFETIME_MS = 10 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 1000;

/** Only the nonce's SHA-256 is kept, like the session tokens. */
function nonceHash(nonce: string): Buffer {
  return createHash('sha256').update(nonce, 'utf8').digest();
}

const NONCE = /^[A-Za-z0-9_-]{43}$/;

export class Nonces implements NonceLedger {
  private lastPrune = -Infinity;

  constructor(
    private readonly store: NonceStore,
    private readonly now: () => number,
  ) {}

  async issue(): Promise<string> {
    const time = this.now();
    if (time - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = time;
      await this.store.pruneNonces(time);
    }
    const nonce = randomBytes(32).toString('base64url');
    await this.store.addNonce(nonceHash(nonce), time + NONCE_LIFETIME_MS);
    return nonce;
  }

  async consume(nonce: string): Promise<boolean> {
    if (!NONCE.test(nonce)) return false;
    return this.store.takeNonce(nonceHash(nonce), this.now());
  }
}
