/*
 * Tests signed values that work once: login nonces, the Facebook Limited Login verifier that
 * spends them, and values signed for another use. Each test gets a new database, and a clock that
 * it moves by hand, so ages are exact to the millisecond. Issuing a nonce stores nothing; spending
 * it writes a row, and that row is what refuses a second use, also on another instance over the
 * same store. Rows may go once the nonce could no longer be accepted anyway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FACEBOOK_JWKS_URL, facebookLimitedVerifier } from '../identity/facebook';
import { JwksCache } from '../identity/jwks';
import { Nonces, SignedOnce } from '../nonces';
import { nextAttempt } from '../rateLimit';
import { openStore, type Store } from '../store';
import { fakeFacebookKeys, limitedClaims } from './fakeFacebookKeys';
import { freshDatabase, queryDatabase } from './helpers';

const APP_ID = '1234';
const T0 = Date.UTC(2026, 3, 1);
const MINUTE = 60_000;

let dir: string;
let db: string;
let store: Store;
/**
 * The tests hand over () => clock.t, so setting t also moves the time for objects that already
 * exist.
 */
const clock = { t: T0 };

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-nonces-'));
  db = await freshDatabase(dir);
  store = await openStore(db, { nextAttempt });
  // The clock outlives a single test, so it has to be set back here.
  clock.t = T0;
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts straight from the database, past the store, so the result does not depend on the code
 * under test.
 */
const usedRows = async () => Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM nonces'))[0].n);

describe('Limited Login nonces', () => {
  const keys = fakeFacebookKeys();

  // Nonces, key cache and verifier share one clock. Token claims are dated from it too, in whole
  // seconds as JWTs use, hence the division by 1000. The nonce is typed unknown so that a test can
  // sign a missing one or a number.
  function setUp() {
    const nonces = new Nonces(store, () => clock.t);
    const verifier = facebookLimitedVerifier(
      { appId: APP_ID },
      new JwksCache(FACEBOOK_JWKS_URL, keys.http, () => clock.t),
      () => clock.t,
      nonces,
    );
    const tokenWith = (nonce: unknown) => keys.token(limitedClaims(APP_ID, Math.floor(clock.t / 1000), { nonce }));
    return { nonces, verifier, tokenWith };
  }

  test('a nonce we issued works once; the token sent again is refused', async () => {
    const { nonces, verifier, tokenWith } = setUp();
    const nonce = await nonces.issue();
    // Issuing writes nothing.
    expect(await usedRows()).toBe(0);
    const token = tokenWith(nonce);
    expect(await verifier.verify(token)).toMatchObject({ subject: '10001' });
    // Signature and dates are as good as a moment ago; only the used nonce makes the difference.
    expect(await verifier.verify(token)).toBeNull();
    expect(await usedRows()).toBe(1);
  });

  // The 43 letters have the length of a real nonce, so that row is refused for its content and not
  // for its length.
  test.each([
    ['no nonce', () => undefined],
    ['a nonce we never issued', () => 'A'.repeat(43)],
    ['a nonce that is not text', () => 12345],
  ])('refuses %s', async (_name, nonce) => {
    const { verifier, tokenWith } = setUp();
    expect(await verifier.verify(tokenWith(nonce()))).toBeNull();
  });

  test('a refused token does not use the nonce up', async () => {
    const { nonces, verifier, tokenWith } = setUp();
    const fresh = await nonces.issue();
    // Everything in this token is right except the signing key. If the verifier spent the nonce
    // before checking the signature, the good token below would fail.
    const forged = keys.token(limitedClaims(APP_ID, Math.floor(clock.t / 1000), { nonce: fresh }), { key: keys.strangerKey });
    expect(await verifier.verify(forged)).toBeNull();
    expect(await verifier.verify(tokenWith(fresh))).not.toBeNull();
  });
});

describe('a nonce lasts 10 minutes', () => {
  // Both limits are tested on either side: 599,999 ms is accepted and 600,000 is not; 60,000 ms
  // ahead is accepted and 60,001 is not.
  test.each([
    ['9 min 59.999 s old', 10 * MINUTE - 1, true],
    ['10 min old', 10 * MINUTE, false],
    ['11 min old', 11 * MINUTE, false],
    ['dated 1 min ahead (another server\'s clock)', -MINUTE, true],
    ['dated 1 min and 1 ms ahead', -MINUTE - 1, false],
    ['dated a day ahead', -24 * 60 * MINUTE, false],
  ])('%s', async (_name, age, accepted) => {
    const nonces = new Nonces(store, () => clock.t);
    const nonce = await nonces.issue();
    // A negative age sets the clock back, so the nonce then carries a time still to come.
    clock.t += age;
    expect(await nonces.consume(nonce)).toBe(accepted);
  });
});

describe('used nonces are kept until they expire', () => {
  test('a prune takes the expired ones only: a used nonce still alive stays refused', async () => {
    const nonces = new Nonces(store, () => clock.t);
    const first = await nonces.issue();
    expect(await nonces.consume(first)).toBe(true);
    clock.t = T0 + 5 * MINUTE;
    const second = await nonces.issue();
    expect(await nonces.consume(second)).toBe(true);
    // Past the first one's lifetime and the clock difference allowed: its record may go.
    clock.t = T0 + 11 * MINUTE;
    const third = await nonces.issue();
    expect(await nonces.consume(third)).toBe(true);
    // Three were used and one row is gone. The second nonce, issued at minute 5, is 6 minutes old
    // here and would still be accepted if its row had been pruned too.
    expect(await usedRows()).toBe(2);
    expect(await nonces.consume(second)).toBe(false);
    expect(await nonces.consume(third)).toBe(false);
  });

  test('a prune just before a record expires keeps it', async () => {
    const nonces = new Nonces(store, () => clock.t);
    const first = await nonces.issue();
    expect(await nonces.consume(first)).toBe(true);
    // One millisecond short of 10 minutes of life plus 1 minute of clock difference. Both rows
    // must be there; a count of 1 would mean that the first was dropped too early.
    clock.t = T0 + 11 * MINUTE - 1;
    expect(await nonces.consume(await nonces.issue())).toBe(true);
    expect(await usedRows()).toBe(2);
  });

  // The two instances share nothing but the store, so b can accept what a issued, and a can learn
  // of its use, only through what is kept there.
  test('two servers on one store: a nonce used on one is refused on the other', async () => {
    const a = new Nonces(store, () => clock.t);
    const b = new Nonces(store, () => clock.t);
    const nonce = await a.issue();
    expect(await b.consume(nonce)).toBe(true);
    expect(await a.consume(nonce)).toBe(false);
  });
});

describe('signed single-use values of other uses', () => {
  test('are no nonce, and a value bound to one account is not good for another', async () => {
    // The lifetime equals that of a nonce and the clock stands still, so the refusals below come
    // from the use or the account, not from age.
    const deletion = new SignedOnce(store, () => clock.t, 'deletion', 10 * MINUTE);
    const nonces = new Nonces(store, () => clock.t);
    const forAccount = await deletion.issue('7');
    expect(await nonces.consume(forAccount)).toBe(false);
    expect(await deletion.spend(forAccount, '8')).toBe(false);
    expect(await deletion.spend(forAccount)).toBe(false);
    // The three refused attempts above must not have used the value up: it still works once for
    // account 7, and then no more.
    expect(await deletion.spend(forAccount, '7')).toBe(true);
    expect(await deletion.spend(forAccount, '7')).toBe(false);
    // A nonce is no deletion token either.
    expect(await deletion.spend(await nonces.issue())).toBe(false);
  });

  // Node's base64 decoder takes padding, both alphabets and spaces, so decoding alone does not
  // turn these forms away. Malformed text has to resolve to false, not throw.
  test.each([
    ['empty text', ''],
    ['four characters', 'AAAA'],
    ['one character short', 'A'.repeat(42)],
    ['one character too many', 'A'.repeat(44)],
    ['padded', `${'A'.repeat(43)}=`],
    ['in the other base64 alphabet', `${'A'.repeat(41)}+/`],
    ['with a space inside', `${'A'.repeat(20)} ${'A'.repeat(23)}`],
  ])('%s is refused', async (_name, value) => {
    const nonces = new Nonces(store, () => clock.t);
    await expect(nonces.consume(value)).resolves.toBe(false);
  });

  test('a value with a changed byte is refused', async () => {
    const nonces = new Nonces(store, () => clock.t);
    const nonce = await nonces.issue();
    // These positions hold data bits only. Position 42, the last, is left out because a change
    // there may touch nothing but spare bits. An A becomes B and any other character becomes A, so
    // the text does change each time.
    for (const at of [0, 10, 41]) {
      const changed = `${nonce.slice(0, at)}${nonce[at] === 'A' ? 'B' : 'A'}${nonce.slice(at + 1)}`;
      expect(await nonces.consume(changed)).toBe(false);
    }
    expect(await nonces.consume(nonce)).toBe(true);
  });

  test('a used value written another way (the spare bits of its last character) is still used', async () => {
    const nonces = new Nonces(store, () => clock.t);
    const nonce = await nonces.issue();
    expect(await nonces.consume(nonce)).toBe(true);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The index in the alphabet is the character's 6-bit value, and XOR with 1 to 3 changes its
    // two low bits. A last Q (16), for example, becomes R, S or T, which all decode to the same 32
    // bytes.
    const last = alphabet.indexOf(nonce[42]);
    // 32 bytes fill 42 characters and 4 bits of the 43rd: its 2 low bits are spare.
    for (const spare of [1, 2, 3]) {
      expect(await nonces.consume(`${nonce.slice(0, 42)}${alphabet[last ^ spare]}`)).toBe(false);
    }
  });
});
