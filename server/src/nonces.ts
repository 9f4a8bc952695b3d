// Nonces for Facebook Limited Login: the app asks for one before the Facebook sheet, Facebook signs
// it into the token, and the sign-in uses it up, so a token that leaks cannot be sent again.
// A nonce is signed and time-stamped by the server, so issuing one writes nothing; only a used
// one is stored, until it would have expired anyway.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { NonceLedger } from './identity/facebook';
import type { NonceStore } from './store';

export const NONCE_LIFETIME_MS = 10 * 60 * 1000;
/** Clock difference between server processes allowed for the issue time. */
const SKEW_MS = 60 * 1000;
// Stryker disable next-line ArithmeticOperator: how often expired uses are pruned changes only how long dead rows stay
const PRUNE_EVERY_MS = 60 * 1000;

const TIME_BYTES = 6;
const RANDOM_BYTES = 10;
const MAC_BYTES = 16;

/** Only a hash is stored, like the session tokens. */
function nonceHash(nonce: string): Buffer {
  return createHash('sha256').update(nonce, 'utf8').digest();
}

/**
 * Signed, time-stamped single-use values: 6 bytes of issue time, 10 random, and 16 of an
 * HMAC-SHA256 over them, 43 characters of base64url in all. `purpose` keeps the values of one use
 * from being taken for another's.
 */
export class SignedOnce {
  private key: Promise<Buffer> | undefined;
  private lastPrune = -Infinity;

  constructor(
    private readonly store: NonceStore,
    private readonly now: () => number,
    private readonly purpose: string,
    private readonly lifetimeMs: number,
  ) {}

  private secret(): Promise<Buffer> {
    this.key ??= this.store
      .deviceKey()
      .then((root) => createHmac('sha256', root).update(`horizly ${this.purpose} key`, 'utf8').digest())
      .catch((err: unknown) => {
        this.key = undefined;
        throw err;
      });
    return this.key;
  }

  private mac(key: Buffer, body: Buffer, bound: string): Buffer {
    return createHmac('sha256', key).update(body).update(bound, 'utf8').digest().subarray(0, MAC_BYTES);
  }

  /** A fresh value; `bound` (an account id, say) is signed in but not carried. */
  async issue(bound = ''): Promise<string> {
    const body = Buffer.alloc(TIME_BYTES + RANDOM_BYTES);
    body.writeUIntBE(this.now(), 0, TIME_BYTES);
    randomBytes(RANDOM_BYTES).copy(body, TIME_BYTES);
    return Buffer.concat([body, this.mac(await this.secret(), body, bound)]).toString('base64url');
  }

  /** Whether `value` is ours, fresh and issued for `bound`, without using it up. */
  async valid(value: string, bound = ''): Promise<{ expiresAt: number } | undefined> {
    const raw = Buffer.from(value, 'base64url');
    // One text per value: decoding skips what is no base64url, and the last character's spare bits
    // would otherwise make a second text of a used one.
    if (raw.length !== TIME_BYTES + RANDOM_BYTES + MAC_BYTES || raw.toString('base64url') !== value) return undefined;
    const body = raw.subarray(0, TIME_BYTES + RANDOM_BYTES);
    const expected = this.mac(await this.secret(), body, bound);
    if (!timingSafeEqual(raw.subarray(TIME_BYTES + RANDOM_BYTES), expected)) return undefined;
    const issued = body.readUIntBE(0, TIME_BYTES);
    const age = this.now() - issued;
    if (age < -SKEW_MS || age >= this.lifetimeMs) return undefined;
    return { expiresAt: issued + this.lifetimeMs };
  }

  /** True once for each valid value; the use is stored until the value would have expired. */
  async spend(value: string, bound = ''): Promise<boolean> {
    const fresh = await this.valid(value, bound);
    if (fresh === undefined) return false;
    const time = this.now();
    if (time - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = time;
      await this.store.pruneNonces(time);
    }
    return this.store.spendNonce(nonceHash(`${this.purpose}:${value}`), fresh.expiresAt + SKEW_MS);
  }
}

export class Nonces implements NonceLedger {
  private readonly values: SignedOnce;

  constructor(store: NonceStore, now: () => number) {
    this.values = new SignedOnce(store, now, 'nonce', NONCE_LIFETIME_MS);
  }

  issue(): Promise<string> {
    return this.values.issue();
  }

  consume(nonce: string): Promise<boolean> {
    return this.values.spend(nonce);
  }
}
