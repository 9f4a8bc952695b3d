/*
 * Mints development credentials for Facebook and Apple and checks which verifier accepts them, how
 * often and for how long. The tests share no state: each builds its own DevIdentities over a clock
 * it can move. A Facebook token can be used repeatedly for a day, an Apple code once within ten
 * minutes.
 */
import { DevIdentities } from '../dev';

const T0 = Date.UTC(2026, 3, 1);
const MINUTE = 60_000;

/**
 * The clock is an object read through a closure, so a test can change clock.t after the identities
 * are built and the next call sees the new time.
 */
function setUp() {
  const clock = { t: T0 };
  return { clock, dev: new DevIdentities(() => clock.t) };
}

/**
 * mint gives the credential under a different key for each service, so these two helpers pick out
 * the right one and narrow the type.
 */
const facebookToken = (dev: DevIdentities, email?: string, name?: string) => (dev.mint('facebook', email, name) as { fbAccessToken: string }).fbAccessToken;
const appleCode = (dev: DevIdentities, email?: string) => (dev.mint('apple', email) as { code: string }).code;

describe('development identities', () => {
  test('a minted identity carries the address and name it was minted with', async () => {
    const { dev } = setUp();
    const identity = await dev.facebook.verify(facebookToken(dev, 'Dev@Example.pl', 'Dev Łoś'));
    expect(identity).toEqual({ subject: expect.stringMatching(/^dev-[0-9a-f]{16}$/), email: 'Dev@Example.pl', name: 'Dev Łoś' });
  });

  // Each call of subject mints a new credential, so equal subjects come from the address and not
  // from a reused token. Case is ignored for the subject only: the test above shows the address
  // itself returned as it was typed. With no address there is nothing to tie two mints together,
  // so they differ.
  test('one address, in any case, is one identity per service; another address or none is another', async () => {
    const { dev } = setUp();
    const subject = async (kind: 'facebook' | 'apple', email?: string) =>
      (await (kind === 'facebook' ? dev.facebook.verify(facebookToken(dev, email)) : dev.apple.verify(appleCode(dev, email))))?.subject;
    const ola = await subject('facebook', 'ola@example.pl');
    expect(await subject('facebook', 'OLA@example.pl')).toBe(ola);
    expect(await subject('facebook', 'ala@example.pl')).not.toBe(ola);
    expect(await subject('apple', 'ola@example.pl')).not.toBe(ola);
    expect(await subject('apple', 'Ola@Example.PL')).toBe(await subject('apple', 'ola@example.pl'));
    const anonymous = await subject('facebook');
    expect(anonymous).toMatch(/^dev-[0-9a-f]{16}$/);
    expect(await subject('facebook')).not.toBe(anonymous);
  });

  // 32 base64url characters of 6 bits each make 192 bits.
  test('tokens and codes are unguessable and of their own kind', async () => {
    const { dev } = setUp();
    const token = facebookToken(dev);
    const code = appleCode(dev);
    expect(token).toMatch(/^devfb\.[A-Za-z0-9_-]{32}$/);
    expect(code).toMatch(/^devapple\.[A-Za-z0-9_-]{32}$/);
    expect(await dev.apple.verify(token)).toBeNull();
    expect(await dev.facebook.verify(code)).toBeNull();
    expect(await dev.facebook.verify('devfb.made-up')).toBeNull();
  });

  // The limit is exclusive: 86,399,999 ms is accepted and 86,400,000 ms is not.
  test.each<[string, number, boolean]>([
    ['a Facebook token a day less 1 ms old', 24 * 60 * MINUTE - 1, true],
    ['a Facebook token a day old', 24 * 60 * MINUTE, false],
  ])('%s: accepted %s', async (_name, age, accepted) => {
    const { clock, dev } = setUp();
    const token = facebookToken(dev);
    clock.t += age;
    expect((await dev.facebook.verify(token)) !== null).toBe(accepted);
  });

  // The loop verifies at ages 0, 8 h less 1 ms and 16 h less 2 ms, and leaves the clock at 24 h
  // less 3 ms.
  test('a Facebook token works again and again within its day, and not once it is over', async () => {
    const { clock, dev } = setUp();
    const token = facebookToken(dev);
    for (let i = 0; i < 3; i++) {
      expect(await dev.facebook.verify(token)).not.toBeNull();
      clock.t += 8 * 60 * MINUTE - 1;
    }
    // This brings the age to exactly 24 h, the first moment of refusal.
    clock.t += 3;
    expect(await dev.facebook.verify(token)).toBeNull();
    // Back at the minting time, a bare comparison of ages would accept the token again. The
    // refusal shows that the expired entry was dropped.
    clock.t -= 24 * 60 * MINUTE;
    // Gone for good, even for a clock set back.
    expect(await dev.facebook.verify(token)).toBeNull();
  });

  test.each<[string, number, boolean]>([
    ['an Apple code 10 min less 1 ms old', 10 * MINUTE - 1, true],
    ['an Apple code 10 min old', 10 * MINUTE, false],
  ])('%s: accepted %s', async (_name, age, accepted) => {
    const { clock, dev } = setUp();
    const code = appleCode(dev);
    clock.t += age;
    expect((await dev.apple.verify(code)) !== null).toBe(accepted);
  });

  test('an Apple code works once', async () => {
    const { dev } = setUp();
    const code = appleCode(dev);
    expect(await dev.apple.verify(code)).not.toBeNull();
    expect(await dev.apple.verify(code)).toBeNull();
  });

  // 10,001 codes are one over the limit, so only codes[0] goes. All are minted at the same clock
  // time, so the order of minting decides and not the age. The Facebook token is older than every
  // code and would be the first to go if both kinds shared one limit.
  test('past 10 000 of a kind the earliest goes; the others and the other kind stay', async () => {
    const { dev } = setUp();
    const facebook = facebookToken(dev);
    const codes = Array.from({ length: 10_001 }, () => appleCode(dev));
    expect(await dev.apple.verify(codes[0])).toBeNull();
    expect(await dev.apple.verify(codes[1])).not.toBeNull();
    expect(await dev.apple.verify(codes[10_000])).not.toBeNull();
    expect(await dev.facebook.verify(facebook)).not.toBeNull();
  });
});
