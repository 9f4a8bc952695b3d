/*
 * Issues device credentials and checks them again under a fake clock and a fixed signing key. A
 * credential is one text of five parts joined by dots, ending in a MAC; checking it gives the
 * account and device id, or undefined when it proves nothing. The tests move the clock, the key,
 * the account asked for or the text itself, one at a time, to show which of them ends the proof.
 */
import { DeviceCredentials } from '../deviceCredential';
import { fakeClock } from './helpers';

const DAY = 24 * 60 * 60_000;
const MINUTE = 60_000;

/**
 * Each call has its own clock, started at the same instant, so two instances given one key act as
 * two servers that share it.
 */
function credentials(key = Buffer.alloc(32, 7)) {
  const clock = fakeClock();
  return { clock, devices: new DeviceCredentials(async () => key, clock.now) };
}

describe('a device credential', () => {
  test('proves its account and device until just before day 90, and from day 90 on no more', async () => {
    const { clock, devices } = credentials();
    const text = await devices.issue(42);
    const device = await devices.check(text, 42);
    // 22 characters of this alphabet are what 16 bytes take in base64url without padding.
    expect(device).toEqual({ userId: 42, id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
    clock.advance(2 * DAY);
    expect(await devices.check(text, 42)).toEqual(device);
    // Two days have passed already, so this stops one millisecond short of day 90. The check on
    // day 2 did not renew anything: age counts from the issue.
    clock.advance(90 * DAY - 2 * DAY - 1);
    expect(await devices.check(text, 42)).toEqual(device);
    clock.advance(1);
    expect(await devices.check(text, 42)).toBeUndefined();
  });

  test.each([
    ['4 minutes ahead (clock difference between servers)', 4 * MINUTE, true],
    ['exactly 5 minutes ahead', 5 * MINUTE, true],
    ['6 minutes ahead', 6 * MINUTE, false],
    ['a year ahead', 365 * DAY, false],
  ])('dated %s of this server', async (_name, ahead, accepted) => {
    const key = Buffer.alloc(32, 9);
    const issuer = credentials(key);
    // Only the issuer's clock moves. The checker stays at the start and sees a date in its future,
    // under a MAC that is right, so the date alone decides. Exactly 5 minutes is still accepted.
    issuer.clock.advance(ahead);
    const text = await issuer.devices.issue(5);
    const checker = credentials(key);
    const device = await checker.devices.check(text, 5);
    if (accepted) expect(device).toEqual({ userId: 5, id: expect.any(String) });
    else expect(device).toBeUndefined();
  });

  test("is another account's nothing, and without an account asked for names its own", async () => {
    const { devices } = credentials();
    const text = await devices.issue(42);
    expect(await devices.check(text, 43)).toBeUndefined();
    // 4 is how 42 begins: the whole account number must match.
    expect(await devices.check(text, 4)).toBeUndefined();
    expect(await devices.check(text)).toEqual({ userId: 42, id: expect.any(String) });
  });

  test('with any part changed, or signed with another key, is nothing', async () => {
    const { devices } = credentials();
    const text = await devices.issue(42);
    const [prefix, user, issued, id, mac] = text.split('.');
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Flips the lowest bit of the character's value: A (0) becomes B (1), and B becomes A.
    // Decoding ignores unused bits, so comparing decoded bytes alone would accept such a respelt
    // MAC.
    const respell = (c: string) => ALPHABET[ALPHABET.indexOf(c) ^ 1];
    // Puts A last, or B where A already stood, so the text always changes and keeps its length.
    const flip = (s: string) => `${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`;
    // Each entry alters one part and keeps the other four.
    const changed = [
      [prefix, '43', issued, id, mac],
      [prefix, user, (parseInt(issued, 36) + 1).toString(36), id, mac],
      [prefix, user, issued, flip(id), mac],
      [prefix, user, issued, id, flip(mac)],
      [prefix, user, issued, id, `${mac.slice(1)}A`],
      // The same MAC bytes spelt with the last character's unused bits set.
      [prefix, user, issued, id, `${mac.slice(0, -1)}${respell(mac.at(-1)!)}`],
    ].map((parts) => parts.join('.'));
    // No account is passed, so the entry for user 43 has to fail on its MAC and not on a mismatch
    // with the account asked for.
    for (const t of changed) expect(await devices.check(t)).toBeUndefined();
    // Nothing may come before or after it either.
    for (const t of [`${text}A`, `${text}.A`, `x${text}`]) expect(await devices.check(t)).toBeUndefined();
    const other = credentials(Buffer.alloc(32, 8)).devices;
    expect(await other.check(text, 42)).toBeUndefined();
    // The untouched text still passes, so the refusals above came from the changes.
    expect(await devices.check(text, 42)).toEqual({ userId: 42, id });
  });

  test.each([
    ['nothing', undefined],
    ['empty text', ''],
    ['another shape', 'd1.1.abc.xyz.nothing'],
    ['another version', 'd2.1.abc.AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('%s is no credential', async (_name, text) => {
    expect(await credentials().devices.check(text)).toBeUndefined();
  });

  test('a key that failed to load is asked for again', async () => {
    const clock = fakeClock();
    let calls = 0;
    const devices = new DeviceCredentials(async () => {
      calls += 1;
      if (calls === 1) throw new Error('database away');
      return Buffer.alloc(32, 1);
    }, clock.now);
    await expect(devices.issue(1)).rejects.toThrow('database away');
    const text = await devices.issue(1);
    expect(await devices.check(text, 1)).toEqual({ userId: 1, id: expect.any(String) });
    // One failed load and one that worked: the failure was not kept, while the loaded key served
    // both the second issue and the check.
    expect(calls).toBe(2);
  });
});
