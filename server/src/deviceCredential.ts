import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device credential proves its device. */
export const DEVICE_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Clock difference between server processes allowed for the issue time. */
const SKEW_MS = 5 * 60 * 1000;

const SHAPE = /^d1\.([1-9][0-9]{0,15})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface Device {
  userId: number;
  /** The device's own name: its attempts are counted under it. */
  id: string;
}

/**
 * Device credentials: an opaque text a successful sign-in hands to the phone, signed with the
 * server's key (HMAC-SHA256), naming the account and a random device id, good for 90 days.
 * A sign-in that brings one back for the same account proves it comes from a phone the owner
 * used, so the attempt limits can tell the owner from an attacker on the same address.
 */
export class DeviceCredentials {
  private key: Promise<Buffer> | undefined;

  constructor(
    private readonly loadKey: () => Promise<Buffer>,
    private readonly now: () => number,
  ) {}

  private secret(): Promise<Buffer> {
    this.key ??= this.loadKey().catch((err: unknown) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  private static mac(key: Buffer, body: string): Buffer {
    return createHmac('sha256', key).update(body, 'utf8').digest();
  }

  async issue(userId: number): Promise<string> {
    const body = `d1.${userId}.${this.now().toString(36)}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${DeviceCredentials.mac(await this.secret(), body).toString('base64url')}`;
  }

  /** The device a credential names, when it is ours, unexpired and (if given) of `userId`. */
  async check(text: string | undefined, userId?: number): Promise<Device | undefined> {
    if (text === undefined) return undefined;
    const m = SHAPE.exec(text);
    if (m === null) return undefined;
    const issued = parseInt(m[2], 36);
    const age = this.now() - issued;
    if (!Number.isSafeInteger(issued) || age < -SKEW_MS || age >= DEVICE_LIFETIME_MS) return undefined;
    const owner = Number(m[1]);
    if (userId !== undefined && owner !== userId) return undefined;
    // What is signed is rebuilt from the parts read, so nothing around them can pass as signed.
    const body = `d1.${m[1]}.${m[2]}.${m[3]}`;
    const given = Buffer.from(m[4], 'base64url');
    // base64url leaves the last character's low bits unused: only the one spelling we issue counts.
    if (given.toString('base64url') !== m[4]) return undefined;
    // SHAPE holds the MAC to 43 characters: 32 bytes, as long as a SHA-256 one.
    if (!timingSafeEqual(given, DeviceCredentials.mac(await this.secret(), body))) return undefined;
    return { userId: owner, id: m[3] };
  }
}
