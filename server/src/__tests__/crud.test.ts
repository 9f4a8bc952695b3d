/*
 * Drives a real server over HTTP with the actions of crud.php and checks three things against each
 * other: the reply, the rows left in the database and the lines in the log. A fresh directory,
 * database and server are made before each test and shared through `server` and `dbPath`. A test
 * that needs its own clock, limits, verifiers or hasher closes that server and assigns a new one
 * on the same database, so the teardown still closes the right one. Races are staged with promises
 * that hold a verifier or hasher until the other request has reached the wanted point.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Code, removeAccount } from '../crud';
import { HasherBusyError, PasswordHasher, type HashOptions } from '../passwords';
import { DEFAULT_LIMITS, nextAttempt, SignInGuard, type Limits } from '../rateLimit';
import { openStore } from '../store';
import type { IdentityVerifier } from '../identity/verifier';
import { BASE, fakeClock, freshDatabase, makeServer, queryDatabase, request, signedInUser, STORE_KIND, storedBytes, tableCount, type TestServer } from './helpers';

/**
 * Has letters outside ASCII on purpose: tests that use it also send multi-byte UTF-8 through the
 * JSON body, the hashing and the search for secrets in files and log.
 */
const PASSWORD = 'Zażółć-gęślą-1';

/**
 * Replaced before each test. A test that builds a server of its own must assign it to `server`, or
 * the teardown closes the wrong one and leaves the new one running.
 */
let dir: string;
/**
 * A file path on SQLite but a connection string on PostgreSQL, where `change` hands it to the
 * client as such. Pass it on whole; don't treat it as a path.
 */
let dbPath: string;
let server: TestServer;

// On SQLite and, in the "server-postgres" project, on PostgreSQL.
const count = (table: 'users' | 'favourites' | 'sessions') => tableCount(dbPath, table);

/**
 * Knows one good token and answers null, a refusal, to the rest. The server has to turn that null
 * into 401 with `IDENTITY_REFUSED`.
 */
const fakeFacebook: IdentityVerifier = {
  verify: async (token) => (token === 'fb-good' ? { subject: 'fb-100', email: 'ola@fb.example', name: 'Ola Łęcka' } : null),
};
/**
 * Has three outcomes: an identity, a refusal (null) and a thrown error. Its identity carries no
 * name, as `name` is optional for a verifier.
 */
const fakeApple: IdentityVerifier = {
  verify: async (code) => {
    if (code === 'apple-throws') throw new Error('network down');
    return code === 'apple-good' ? { subject: 'apple-200', email: 'jan@privaterelay.example' } : null;
  },
};

// The order matters: the database is made with the directory at hand, and the server opens the
// database.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-crud-'));
  dbPath = await freshDatabase(dir);
  server = await makeServer({ settings: { dbPath }, verifiers: { facebook: fakeFacebook, apple: fakeApple } });
});

// The server goes first, so that it has let go of its database before the directory under it is
// removed. `force` keeps a directory that is already gone from failing the teardown.
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('signup and login', () => {
  test('signup creates an account once; the address is case-insensitive', async () => {
    // The mixed-case spelling is stored first and the lower-case one tried second, so the second
    // is found taken only if both are brought to one form.
    const first = await server.crud({ action: 'signup', email: 'Ala@Example.pl', password: PASSWORD });
    expect(first.status).toBe(200);
    expect(first.contentType).toBe('application/json; charset=utf-8');
    expect(first.json).toEqual({ reason: expect.any(String), code: 0 });

    // The other password shows that a repeated sign-up is judged by its address alone. The row
    // count then proves that no second account was made.
    const again = await server.crud({ action: 'signup', email: 'ala@example.pl', password: 'another-password' });
    expect(again.json).toEqual({ reason: expect.any(String), code: Code.EMAIL_TAKEN });
    expect(await count('users')).toBe(1);
  });

  test.each([
    ['an address the app would refuse', 'not-an-address', PASSWORD],
    ['a domain without a top label', 'ala@localhost', PASSWORD],
    ['a password of 7 characters', 'ala@example.pl', '1234567'],
  ])('signup refuses %s', async (_name, email, password) => {
    const reply = await server.crud({ action: 'signup', email, password });
    expect(reply.json).toEqual({ reason: expect.any(String), code: Code.INVALID_INPUT });
    expect(await count('users')).toBe(0);
  });

  // Eight is the lowest length accepted; the 7 characters refused above are the other side of the
  // same limit. The second password is 8 letters but 13 bytes in UTF-8, and signing in with it
  // shows that it survives the trip unchanged.
  test.each([
    ['of exactly 8 characters', '12345678'],
    ['of 8 letters with diacritics', 'zażółćgę'],
  ])('signup takes a password %s, and it signs in', async (_name, password) => {
    expect((await server.crud({ action: 'signup', email: 'ala@example.pl', password })).json).toEqual({ reason: 'Account created', code: 0 });
    expect((await server.crud({ action: 'login', email: 'ala@example.pl', password })).json.id).toEqual(expect.any(String));
  });

  test('login answers the user record with a session token', async () => {
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
    const reply = await server.crud({ action: 'login', email: 'ALA@example.pl', password: PASSWORD });
    expect(reply.status).toBe(200);
    // Compares the names in order, so an added, dropped or moved field fails here. A successful
    // login has no `reason` or `code`: tests tell success by the presence of `id`.
    expect(Object.keys(reply.json)).toEqual(['id', 'fbid', 'apple_id', 'name', 'email', 'picture', 'status', 'token', 'device']);
    // 43 characters of this alphabet is what 32 bytes take in base64url without padding: 256 bits
    // at 6 per character is 42.7, rounded up. The id travels as a string of digits, not as a
    // number.
    expect(reply.json).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      fbid: null,
      apple_id: null,
      email: 'ala@example.pl',
      picture: `${BASE}assets/logo_drawer.jpg`,
      status: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      device: expect.any(String),
    });
  });

  // A wrong password and an unknown address get the same code, so the code does not tell a caller
  // which addresses have accounts. The session count shows that a failed login leaves no session
  // behind.
  test.each([
    ['a wrong password', 'ala@example.pl', 'wrong-password'],
    ['an unknown address', 'nobody@example.pl', PASSWORD],
    ['SQL in the address', "' OR '1'='1", "' OR '1'='1"],
  ])('login with %s answers an error record without "id"', async (_name, email, password) => {
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
    const reply = await server.crud({ action: 'login', email, password });
    expect(reply.json).toEqual({ reason: expect.any(String), code: Code.WRONG_CREDENTIALS });
    expect(await count('sessions')).toBe(0);
  });

  test('SQL metacharacters in an address are stored as plain text', async () => {
    // Both pass the address check, so they reach the database. Pasted into a statement, the first
    // would break its quoting and the second would end it and drop the table.
    const addresses = ["o'brien@example.com", '"\'; DROP TABLE users; --"@example.com'];
    for (const email of addresses) {
      expect((await server.crud({ action: 'signup', email, password: PASSWORD })).json.code).toBe(0);
    }
    // A second loop, run after both sign-ups, so that each address is looked up while the other is
    // stored as well.
    for (const email of addresses) {
      expect((await server.crud({ action: 'login', email, password: PASSWORD })).json.email).toBe(email);
    }
    expect(await count('users')).toBe(2);
  });

  test('each password gets its own salt', async () => {
    await server.crud({ action: 'signup', email: 'a@example.pl', password: PASSWORD });
    await server.crud({ action: 'signup', email: 'b@example.pl', password: PASSWORD });
    // The rows come in no fixed order, which is fine: the comparison below only asks that the two
    // differ.
    const hashes = (await queryDatabase(dbPath, 'SELECT password_hash AS h FROM users')) as { h: string }[];
    expect(hashes[0].h).toMatch(/^scrypt\$/);
    // Both accounts have the same password, so equal hashes would mean a shared salt or none.
    expect(hashes[0].h).not.toBe(hashes[1].h);
  });
});

describe('Facebook and Apple sign-in', () => {
  // The account is found again by the service's subject, here fb-100, while each sign-in opens a
  // session with a token of its own.
  test('the first sign-in of an identity creates its account, the next reaches the same one', async () => {
    const first = await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' });
    expect(first.json).toMatchObject({ fbid: 'fb-100', apple_id: null, email: 'ola@fb.example', name: 'Ola Łęcka' });
    const second = await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' });
    expect(second.json.id).toBe(first.json.id);
    expect(second.json.token).not.toBe(first.json.token);
    // A device credential with each, as with a password sign-in; sending one back changes nothing here.
    expect(first.json.device).toEqual(expect.any(String));
    const third = await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good', device: first.json.device });
    expect(third.json.id).toBe(first.json.id);

    const apple = await server.crud({ action: 'login_apple', code: 'apple-good' });
    expect(apple.json).toMatchObject({ apple_id: 'apple-200', fbid: null, email: 'jan@privaterelay.example' });
    expect(apple.json.id).not.toBe(first.json.id);
    // Three Facebook sign-ins and one by Apple leave two accounts, one for each identity.
    expect(await count('users')).toBe(2);
  });

  // Accounts are not joined by address: the address a service reports gives no entry to a password
  // account that has the same one. It follows that an address may stand in more than one row of
  // users.
  test('an identity with the address of a password account gets an account of its own', async () => {
    await server.crud({ action: 'signup', email: 'ola@fb.example', password: PASSWORD });
    const fb = await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' });
    const mail = await server.crud({ action: 'login', email: 'ola@fb.example', password: PASSWORD });
    expect(fb.json.id).not.toBe(mail.json.id);
  });

  test.each([
    ['login_fb', { action: 'login_fb', fbAccessToken: 'fb-bad' }, 'The Facebook sign-in was not accepted'],
    ['login_apple', { action: 'login_apple', code: 'apple-bad' }, 'The Apple sign-in was not accepted'],
  ])('a refusal of %s names its service', async (_name, body, reason) => {
    expect(await server.crud(body)).toMatchObject({ status: 401, json: { reason, code: Code.IDENTITY_REFUSED } });
  });

  // A verifier that throws is answered just like one that refuses, with an error record and no
  // account. An outage at the service thus reaches the app as a refusal, not as a 500.
  test.each([
    ['a refused Facebook token', { action: 'login_fb', fbAccessToken: 'fb-bad' }],
    ['a refused Apple code', { action: 'login_apple', code: 'apple-bad' }],
    ['a verifier that fails', { action: 'login_apple', code: 'apple-throws' }],
  ])('%s answers an error record and creates nothing', async (_name, body) => {
    const reply = await server.crud(body);
    expect(reply.json).toEqual({ reason: expect.any(String), code: Code.IDENTITY_REFUSED });
    expect(await count('users')).toBe(0);
  });
});

describe('bad input', () => {
  // Valid in everything but size: the action and address would pass, so only the limit on the body
  // can refuse it. The password alone is 20,000 bytes.
  const oversized = JSON.stringify({ action: 'signup', email: 'big@example.pl', password: 'x'.repeat(20_000) });
  // Each row holds a name, the body, and the status and code expected. An action that is no string
  // is a bad request, while a string naming no action is an unknown one. "toString" is there
  // because a plain lookup in an object would find the inherited method and take it for a handler.
  // In the row of 12 bytes 0xff, lenient decoding would give 12 replacement characters, enough for
  // the minimum of 8, and an account would be made.
  test.each<[string, unknown, number, number]>([
    ['text that is not JSON', 'hello there', 400, Code.BAD_REQUEST],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 400, Code.BAD_REQUEST],
    // Read leniently, they would be a password of replacement characters.
    [
      'a password whose bytes are not UTF-8',
      Buffer.concat([Buffer.from('{"action":"signup","email":"a@example.pl","password":"'), Buffer.alloc(12, 0xff), Buffer.from('"}')]),
      400,
      Code.BAD_REQUEST,
    ],
    ['an empty body', '', 400, Code.BAD_REQUEST],
    ['a JSON array', '[{"action":"signup"}]', 400, Code.BAD_REQUEST],
    ['a JSON string', '"signup"', 400, Code.BAD_REQUEST],
    ['JSON null', 'null', 400, Code.BAD_REQUEST],
    ['a number as the action', { action: 5 }, 400, Code.BAD_REQUEST],
    ['no action', { email: 'a@example.pl', password: PASSWORD }, 400, Code.BAD_REQUEST],
    ['an unknown action', { action: 'dropall' }, 400, Code.UNKNOWN_ACTION],
    ['an inherited name as the action', { action: 'toString' }, 400, Code.UNKNOWN_ACTION],
    ['a number as the e-mail address', { action: 'signup', email: 17, password: PASSWORD }, 400, Code.BAD_REQUEST],
    ['an array as the password', { action: 'signup', email: 'a@example.pl', password: [PASSWORD] }, 400, Code.BAD_REQUEST],
    ['an object as the address', { action: 'login', email: { $ne: '' }, password: PASSWORD }, 400, Code.BAD_REQUEST],
    ['a missing password', { action: 'signup', email: 'a@example.pl' }, 400, Code.BAD_REQUEST],
    ['a null token', { action: 'login_fb', fbAccessToken: null }, 400, Code.BAD_REQUEST],
    ['a number as "user_id"', { action: 'getfav', user_id: 1 }, 400, Code.BAD_REQUEST],
    ['a boolean as "fav"', { action: 'addfav', fav: true, user_id: '1' }, 400, Code.BAD_REQUEST],
    ['an oversized body', oversized, 413, Code.BODY_TOO_LARGE],
  ])('%s gets a clear error record and changes nothing', async (_name, body, status, code) => {
    const reply = await server.crud(body);
    expect(reply.status).toBe(status);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(reply.json).toEqual({ reason: expect.any(String), code });
    // Looks for what a leaked stack trace would show: a frame pointing into a .ts file, or the
    // word itself.
    expect(JSON.stringify(reply.json)).not.toMatch(/at .*\.ts|stack/i);
    // Must come before the sign-up below, which adds a user of its own.
    expect(await count('users')).toBe(0);
    // The server is still there.
    expect((await server.crud({ action: 'signup', email: 'after@example.pl', password: PASSWORD })).json.code).toBe(0);
  });

  test('a body sent without a Content-Type or as text/plain is read all the same', async () => {
    // A null `contentType` asks the helper to send no such header, as opposed to leaving the
    // option out.
    const none = await server.crud({ action: 'signup', email: 'plain@example.pl', password: PASSWORD }, { contentType: null });
    expect(none.json.code).toBe(0);
    const text = await server.crud({ action: 'signup', email: 'text@example.pl', password: PASSWORD }, { contentType: 'text/plain' });
    expect(text.json.code).toBe(0);
  });
});

describe('favourites', () => {
  test('add, list in the order added, ignore duplicates, remove', async () => {
    const { id, token } = await signedInUser(server, 'fan@example.pl');
    // The id 1302 is sent twice. The repeat is answered with code 0 like the others and keeps its
    // first place, so the list below is 1302, 1001, 1205.
    for (const fav of ['1302', '1001', '1302', '1205']) {
      expect((await server.crud({ action: 'addfav', fav, user_id: id }, { token })).json).toEqual({ reason: expect.any(String), code: 0 });
    }
    const list = await server.crud({ action: 'getfav', user_id: id }, { token });
    expect(Object.keys(list.json)).toEqual(['reason', 'code', 'data']);
    const data = list.json.data as Record<string, unknown>[];
    expect(data.map((c) => c.UniqueId)).toEqual(['1302', '1001', '1205']);
    expect(data[1]).toMatchObject({ Title: 'Rynek Główny', Miasto: 'Kraków', ImagePath: `${BASE}streams/1001` });

    await server.crud({ action: 'delfav', fav: '1001', user_id: id }, { token });
    // This camera exists but was not added to the list. Removing it still succeeds, so a client
    // may repeat a removal without handling an error.
    const notFav = await server.crud({ action: 'delfav', fav: '1101', user_id: id }, { token });
    expect(notFav.json).toEqual({ reason: expect.any(String), code: 0 });
    const after = await server.crud({ action: 'getfav', user_id: id }, { token });
    expect((after.json.data as { UniqueId: string }[]).map((c) => c.UniqueId)).toEqual(['1302', '1205']);
  });

  test('a new account has an empty list', async () => {
    const { id, token } = await signedInUser(server, 'new@example.pl');
    expect((await server.crud({ action: 'getfav', user_id: id }, { token })).json).toEqual({ reason: 'OK', code: 0, data: [] });
  });

  // The three ids differ in form but get one answer, since none of them equals the id of a camera
  // in the catalogue.
  test.each([
    ['an unknown id', '424242'],
    ['SQL in the id', "1001' OR '1'='1"],
    ['a statement in the id', '1001; DROP TABLE favourites; --'],
  ])('addfav with %s is refused and stores nothing', async (_name, fav) => {
    const { id, token } = await signedInUser(server, 'fan@example.pl');
    await server.crud({ action: 'addfav', fav: '1001', user_id: id }, { token });
    const reply = await server.crud({ action: 'addfav', fav, user_id: id }, { token });
    expect(reply.json).toEqual({ reason: expect.any(String), code: Code.UNKNOWN_CAMERA });
    // Removal, unlike adding, does not object to an unknown id. Read as SQL, the second id would
    // match every row, so the count below must still find the favourite added first.
    expect((await server.crud({ action: 'delfav', fav, user_id: id }, { token })).json.code).toBe(0);
    expect(await count('favourites')).toBe(1);
  });

  describe('authorisation', () => {
    let alice: { id: string; token: string };
    let bob: { id: string; token: string };

    // Runs after the outer setup, which has made the server. Alice gets one favourite and Bob
    // none, so a request that slips through as either of them changes a list or the count.
    beforeEach(async () => {
      alice = await signedInUser(server, 'alice@example.pl');
      bob = await signedInUser(server, 'bob@example.pl');
      await server.crud({ action: 'addfav', fav: '1001', user_id: alice.id }, { token: alice.token });
    });

    // Functions rather than values, because the table is built when the tests are collected,
    // before `alice` and `bob` are assigned. The made-up token has the length and alphabet of a
    // real one, so its form does not give it away. An id with a leading zero or a space after it
    // would turn into Alice's own number if parsed, yet has to be refused: ids are matched as
    // exact text.
    const cases: [string, () => { userId: string; token?: string }, number][] = [
      ['no token', () => ({ userId: alice.id }), Code.NOT_AUTHORISED],
      ["another user's token", () => ({ userId: alice.id, token: bob.token }), Code.NOT_AUTHORISED],
      ['a made-up token', () => ({ userId: alice.id, token: 'A'.repeat(43) }), Code.NOT_AUTHORISED],
      ['a malformed token', () => ({ userId: alice.id, token: `${alice.token} x` }), Code.NOT_AUTHORISED],
      ['user_id "null"', () => ({ userId: 'null', token: alice.token }), Code.NOT_SIGNED_IN],
      ['an empty user_id', () => ({ userId: '', token: alice.token }), Code.NOT_SIGNED_IN],
      ['user_id with SQL', () => ({ userId: `${alice.id} OR 1=1`, token: alice.token }), Code.NOT_AUTHORISED],
      ['user_id with a leading zero', () => ({ userId: `0${alice.id}`, token: alice.token }), Code.NOT_AUTHORISED],
      ['user_id with a space after it', () => ({ userId: `${alice.id} `, token: alice.token }), Code.NOT_AUTHORISED],
      ["the other user's id with the token", () => ({ userId: bob.id, token: alice.token }), Code.NOT_AUTHORISED],
    ];

    test.each(cases)('%s is refused for every favourites action', async (_name, who, code) => {
      const { userId, token } = who();
      // The removal names the camera Alice does have and the addition one she doesn't, so either
      // of them taking effect would show in the list read afterwards.
      for (const body of [
        { action: 'getfav', user_id: userId },
        { action: 'addfav', fav: '1101', user_id: userId },
        { action: 'delfav', fav: '1001', user_id: userId },
      ]) {
        // Without a token the option is left out altogether, rather than passed as undefined.
        const reply = await server.crud(body, token === undefined ? {} : { token });
        expect(reply.status).toBe(401);
        expect(reply.json).toEqual({ reason: expect.any(String), code });
      }
      // Alice's own token still works after the refusals, and her list is as it was. The count
      // after it covers Bob's rows too, which her list would not show.
      const own = await server.crud({ action: 'getfav', user_id: alice.id }, { token: alice.token });
      expect((own.json.data as { UniqueId: string }[]).map((c) => c.UniqueId)).toEqual(['1001']);
      expect(await count('favourites')).toBe(1);
    });
  });

  test('a session ends after 30 days', async () => {
    const clock = fakeClock();
    // The server from the setup runs on the real clock. It has to be closed here, as the teardown
    // will see only the one assigned next.
    await server.close();
    server = await makeServer({ settings: { dbPath }, now: clock.now });
    const { id, token } = await signedInUser(server, 'old@example.pl');
    expect((await server.crud({ action: 'getfav', user_id: id }, { token })).json.code).toBe(0);
    clock.advance(31 * 24 * 60 * 60 * 1000);
    expect((await server.crud({ action: 'getfav', user_id: id }, { token })).json.code).toBe(Code.NOT_AUTHORISED);
  });
});

describe('sign-in attempt limits', () => {
  // Allows `free` failures and then imposes a wait. With `baseMs` equal to `maxMs` the wait can't
  // grow: it is 60 s each time, which lets the tests advance the clock by a fixed amount.
  const rule = (free: number) => ({ free, baseMs: 60_000, maxMs: 60_000, forgetMs: 60 * 60_000 });
  let clock: ReturnType<typeof fakeClock>;

  // The same allowance of 3 applies to the pair of client and address, to the client and to the
  // address. Each test must therefore spread its failures so that only the counter it is about
  // reaches 3.
  beforeEach(async () => {
    clock = fakeClock();
    await server.close();
    server = await makeServer({
      settings: { dbPath },
      now: clock.now,
      limits: { pair: rule(3), client: rule(3), address: rule(3), identity: { capacity: 3, refillMs: 60_000 } },
      verifiers: { facebook: fakeFacebook, apple: fakeApple },
    });
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
  });

  const login = (email: string, password: string, localAddress = '127.0.0.11') =>
    server.crud({ action: 'login', email, password }, { localAddress });

  test('per address, the last resort: past the cap new clients wait, a client that signed in before does not', async () => {
    expect((await login('ala@example.pl', PASSWORD, '127.0.3.1')).json.id).toEqual(expect.any(String));
    // Three failures from three clients: each client and each pair stands at 1, while the address
    // reaches its cap of 3.
    for (let i = 0; i < 3; i++) {
      expect((await login('ala@example.pl', 'wrong', `127.0.1.${i + 1}`)).json.code).toBe(Code.WRONG_CREDENTIALS);
    }
    // The right password is refused, since the client is new to this account. The capitals show
    // that the counter does not depend on how the address is spelt.
    const blocked = await login('ALA@example.pl', PASSWORD, '127.0.2.1');
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ reason: expect.any(String), code: Code.TOO_MANY_ATTEMPTS });
    expect((await login('ala@example.pl', PASSWORD, '127.0.3.1')).json.id).toEqual(expect.any(String));
    // One millisecond past the wait of 60,000 ms; the same client, refused before, is now let in.
    clock.advance(60_001);
    expect((await login('ala@example.pl', PASSWORD, '127.0.2.1')).json.id).toEqual(expect.any(String));
  });

  test("per client: password failures over many addresses block that client's password sign-ins only", async () => {
    // One client fails once at each of three addresses. Every pair and every address stands at 1,
    // and only the client's own counter reaches 3.
    for (const email of ['a@example.pl', 'b@example.pl', 'c@example.pl']) await login(email, 'wrong');
    expect((await login('ala@example.pl', PASSWORD)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    // Facebook has a budget of its own: a neighbour on the same address still signs in with it.
    expect((await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' }, { localAddress: '127.0.0.11' })).json.id).toEqual(expect.any(String));
    // The account itself is not blocked: a different client signs in to it at once.
    expect((await login('ala@example.pl', PASSWORD, '127.0.0.12')).json.id).toEqual(expect.any(String));
  });

  test("refused identity tokens spend the client's budget for that service, which refills steadily", async () => {
    const fb = (token: string) => server.crud({ action: 'login_fb', fbAccessToken: token }, { localAddress: '127.0.0.19' });
    // Uses up the whole budget of 3. These are plain refusals by the verifier; the limit only
    // speaks from the fourth request on.
    for (let i = 0; i < 3; i++) expect((await fb(`guess-${i}`)).json.code).toBe(Code.IDENTITY_REFUSED);
    // Even a good token is turned away now, so the answer gives no hint whether it would have been
    // accepted.
    const refused = await fb('fb-good');
    expect(refused.json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect(Number(refused.status)).toBe(429);
    // Apple, passwords and nonces of the same client are not held back.
    expect((await server.crud({ action: 'login_apple', code: 'apple-good' }, { localAddress: '127.0.0.19' })).json.id).toEqual(expect.any(String));
    expect((await login('ala@example.pl', PASSWORD, '127.0.0.19')).json.id).toEqual(expect.any(String));
    expect((await server.crud({ action: 'nonce' }, { localAddress: '127.0.0.19' })).json.code).toBe(0);
    // One more turn a refill later, not a lock that doubles.
    clock.advance(60_000);
    // 60 s gave back exactly one turn and this wrong token spends it, which leaves the next
    // request refused again. After another 60 s the good token gets through.
    expect((await fb('guess-3')).json.code).toBe(Code.IDENTITY_REFUSED);
    expect((await fb('fb-good')).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    clock.advance(60_000);
    expect((await fb('fb-good')).json.id).toEqual(expect.any(String));
  });
});

describe('secrets at rest and in the logs', () => {
  test('neither the database files nor the log hold a password, token or code in the clear', async () => {
    // Each later request brings in another kind of secret, so that the search at the end has
    // something to find if one were written down.
    const { id, token } = await signedInUser(server, 'secret@example.pl', PASSWORD);
    await server.crud({ action: 'addfav', fav: '1001', user_id: id }, { token });
    await server.crud({ action: 'getfav', user_id: id }, { token });
    await server.crud({ action: 'login', email: 'secret@example.pl', password: 'Wrong-Pass-77' });
    await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' });
    await server.crud({ action: 'login_apple', code: 'apple-good' });
    // A broken body whose text holds the password must not reach the log through a parser message.
    await server.crud(`{"action":"login","email":"secret@example.pl","password":"${PASSWORD}"`);

    // The credential comes from one sign-in and is sent back with the next, so it has passed
    // through both the reply and the request before the search.
    const device = (await server.crud({ action: 'login', email: 'secret@example.pl', password: PASSWORD })).json.device as string;
    await server.crud({ action: 'login', email: 'secret@example.pl', password: PASSWORD, device });
    const files = await storedBytes(dbPath);
    const log = server.logs.join('');
    // Guards the checks below: on an empty log they would all pass without proving anything.
    expect(log).toContain('"action":"getfav"');
    for (const secret of [PASSWORD, 'Wrong-Pass-77', token, 'fb-good', 'apple-good', device]) {
      // Searched as bytes, because a database file is binary and decoding it as text could alter a
      // match.
      for (const file of files) expect(file.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      expect(log).not.toContain(secret);
    }
    // The scheme name would give away an authorisation header logged whole, whatever token it
    // held.
    expect(log).not.toMatch(/bearer/i);
  });
});

describe('what the log and the reply say of each request', () => {
  // Reduces the log to entries such as "login signed_in", in the order written. Lines with another
  // `msg` drop out through the empty array, and a request whose action was not recognised shows
  // "-" in its place.
  const outcomes = () =>
    server.logs.flatMap((line) => {
      const entry = JSON.parse(line) as { msg?: string; outcome?: string; action?: string };
      return entry.msg === 'crud' ? [`${entry.action ?? '-'} ${entry.outcome}`] : [];
    });

  test('each outcome is logged by its name, and every refusal gives a reason', async () => {
    // The elements are awaited one after another, so the log has the same order as this array. The
    // password "krótkie" is 7 letters but 8 bytes in UTF-8: counted in bytes it would pass, and
    // the log would not say `short_password`.
    const replies = [
      await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD }),
      await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD }),
      await server.crud({ action: 'signup', email: 'ala@', password: PASSWORD }),
      await server.crud({ action: 'signup', email: 'ola@example.pl', password: 'krótkie' }),
      await server.crud({ action: 'login', email: 'ala@example.pl', password: 'wrong-password' }),
      await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD }),
      await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' }),
      await server.crud({ action: 'login_fb', fbAccessToken: 'fb-good' }),
      await server.crud({ action: 'login_apple', code: 'apple-bad' }),
      await server.crud({ action: 'getfav', user_id: 'null' }),
      await server.crud({ action: 'getfav', user_id: '1' }, { token: 'A'.repeat(43) }),
      await server.crud({ action: 'nonce' }),
      await server.crud({ action: 'whatever' }),
    ];
    // Index 5 is the sign-in with the right password, the sixth request above. Inserting a request
    // before it shifts the index.
    const signedIn = replies[5].json as { id: string; token: string };
    const withToken = { token: signedIn.token };
    // Sent as a second batch because the id and token are known only now. The deletion comes last,
    // as it takes away the account the others need.
    replies.push(
      await server.crud({ action: 'getfav', user_id: signedIn.id }, withToken),
      await server.crud({ action: 'addfav', fav: '999999', user_id: signedIn.id }, withToken),
      await server.crud({ action: 'addfav', fav: '1001', user_id: signedIn.id }, withToken),
      await server.crud({ action: 'delfav', fav: '1001', user_id: signedIn.id }, withToken),
      await server.crud({ action: 'session', user_id: signedIn.id }, withToken),
      await server.crud({ action: 'delaccount', user_id: signedIn.id }, withToken),
    );
    expect(outcomes()).toEqual([
      'signup created',
      'signup email_taken',
      'signup invalid_email',
      'signup short_password',
      'login wrong_credentials',
      'login signed_in',
      'login_fb created_and_signed_in',
      'login_fb signed_in',
      'login_apple identity_refused',
      'getfav not_signed_in',
      'getfav not_authorised',
      'nonce issued',
      '- unknown_action',
      'getfav ok',
      'addfav unknown_camera',
      'addfav ok',
      'delfav ok',
      'session resumed',
      'delaccount deleted',
    ]);
    // Asks for at least one word in a reason, so an empty string or bare punctuation fails.
    for (const reply of replies) {
      if ('reason' in reply.json) expect(reply.json.reason).toMatch(/\w{2,}/);
    }
    // Of the 19 replies, 15 have a reason. The three successful sign-ins and the resumed session
    // answer with a record instead and are filtered out.
    expect(replies.map((r) => r.json.reason).filter((r) => r !== undefined)).toEqual([
      'Account created',
      'This e-mail address already has an account',
      'Invalid e-mail address',
      'The password needs at least 8 characters',
      'Wrong e-mail address or password',
      'The Apple sign-in was not accepted',
      'Not signed in',
      'Not authorised for this account',
      'OK',
      'Unknown action',
      'OK',
      'No camera with this id',
      'Added to favourites',
      'Removed from favourites',
      'Account deleted',
    ]);
  });
});

describe('a Facebook or Apple sign-in to an account that exists', () => {
  // What the service reports at the moment. Tests assign it between sign-ins to play a person
  // changing their profile.
  let profile: { subject: string; email?: string; name?: string } | null;

  beforeEach(async () => {
    profile = { subject: 'fb-300', email: 'stary@fb.example', name: 'Stary Profil' };
    await server.close();
    // Reads the variable at each call, not when the server is made, so an assignment takes effect
    // on the next sign-in. One verifier serves both services.
    const changing: IdentityVerifier = { verify: async () => profile };
    server = await makeServer({ settings: { dbPath }, verifiers: { facebook: changing, apple: changing } });
  });

  test('brings the name and address the service has now, and keeps them when it sends none', async () => {
    const first = await server.crud({ action: 'login_fb', fbAccessToken: 't1' });
    profile = { subject: 'fb-300', email: 'nowy@fb.example', name: 'Nowy Profil' };
    const second = await server.crud({ action: 'login_fb', fbAccessToken: 't2' });
    expect(second.json).toMatchObject({ id: first.json.id, email: 'nowy@fb.example', name: 'Nowy Profil' });
    // Only the subject is left. An absent name or address means "nothing new", so the values from
    // the second sign-in must stay rather than be cleared.
    profile = { subject: 'fb-300' };
    const third = await server.crud({ action: 'login_fb', fbAccessToken: 't3' });
    expect(third.json).toMatchObject({ id: first.json.id, email: 'nowy@fb.example', name: 'Nowy Profil' });
    expect(await count('users')).toBe(1);
  });

  // Absent values come back as null, not as empty strings or dropped fields, so the record keeps
  // its full set of names.
  test('an identity without an address or name makes an account without them', async () => {
    profile = { subject: 'apple-400' };
    const reply = await server.crud({ action: 'login_apple', code: 'c' });
    expect(reply.json).toMatchObject({ apple_id: 'apple-400', fbid: null, email: null, name: null });
  });

  // The subject is what an account is found by. If an empty one were accepted, all identities
  // without a subject would end up in the same account.
  test.each(['login_fb', 'login_apple'])('%s: an identity with an empty subject is refused and creates nothing', async (action) => {
    profile = { subject: '', email: 'ktos@fb.example' };
    // The two services carry their proof in different fields, `fbAccessToken` and `code`; the
    // wrong one would be refused as a bad request before the verifier is asked.
    const reply = await server.crud(action === 'login_fb' ? { action, fbAccessToken: 't' } : { action, code: 'c' });
    expect(reply.json).toEqual({ reason: expect.any(String), code: Code.IDENTITY_REFUSED });
    expect(await count('users')).toBe(0);
  });
});

describe('a session lasts 30 days', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The limit itself is outside: a session of exactly 30 days is refused and one a millisecond
  // younger is accepted. This pins down the comparison, which a test at 31 days can't do.
  test.each<[string, number, number]>([
    ['30 days less 1 ms old', 30 * DAY - 1, Code.OK],
    ['30 days old', 30 * DAY, Code.NOT_AUTHORISED],
  ])('%s', async (_name, age, code) => {
    const clock = fakeClock();
    await server.close();
    server = await makeServer({ settings: { dbPath }, now: clock.now });
    // The session begins at the clock's present reading. That clock has to stand still until it is
    // advanced, or the margin of 1 ms would be lost.
    const { id, token } = await signedInUser(server, 'old@example.pl');
    clock.advance(age);
    expect((await server.crud({ action: 'getfav', user_id: id }, { token })).json.code).toBe(code);
    // A resumed session answers with a record that has no `code`, so its absence is read as
    // success here. Both actions must agree on the same limit.
    expect((await server.crud({ action: 'session', user_id: id }, { token })).json.code ?? Code.OK).toBe(code);
  });
});

describe('Retry-After, in whole seconds rounded up', () => {
  test('a lock of 1.5 s says 2, what is left of it after 1 s says 1, and a refusal with nothing to wait for says nothing', async () => {
    const clock = fakeClock();
    await server.close();
    server = await makeServer({
      settings: { dbPath },
      now: clock.now,
      limits: { pair: { free: 1, baseMs: 1500, maxMs: 1500, forgetMs: 60 * 60_000 } },
    });
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
    // Calls `request` directly because the test needs the response headers. The fixed client
    // address keeps all guesses on one pair counter.
    const guess = () =>
      request(`${server.url}crud.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', email: 'ala@example.pl', password: 'wrong-password' }),
        localAddress: '127.0.0.31',
      });
    // The one free failure: refused for its password, with no wait yet and so no header.
    const wrong = await guess();
    expect(wrong.status).toBe(401);
    expect(wrong.headers['retry-after']).toBeUndefined();
    // The full 1500 ms remain, and 1.5 is rounded up to 2. Rounding down would invite the client
    // back while it is still locked out.
    const locked = await guess();
    expect([locked.status, locked.headers['retry-after']]).toEqual([429, '2']);
    clock.advance(1000);
    // 500 ms remain, so 0.5 becomes 1. The refused attempt before did not restart the wait, or the
    // answer would be 2 again.
    const later = await guess();
    expect([later.status, later.headers['retry-after']]).toEqual([429, '1']);
  });
});

/** One statement that both stores read alike, run on the test database behind the server's back. */
async function change(sql: string): Promise<void> {
  // Opens a connection of its own, separate from the server's. `exec` takes several statements in
  // one string, which callers rely on.
  if (STORE_KIND === 'sqlite') {
    const file = new Database(dbPath);
    try {
      file.exec(sql);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: dbPath });
  await client.connect();
  try {
    // Sent without parameters, so PostgreSQL too accepts several statements separated by
    // semicolons. With parameters it would allow just one.
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe('a sign-in whose check fails on a fault', () => {
  test('answers 500, counts for nothing and holds up neither the next attempt nor the deletion of the account', async () => {
    await server.close();
    // With a single free failure, one counted fault would be enough to lock the pair. The second
    // attempt below answering 500 and not 429 shows that the first was not counted.
    server = await makeServer({ settings: { dbPath }, limits: { pair: { free: 1, baseMs: 60_000, maxMs: 60_000, forgetMs: 60 * 60_000 } } });
    // Done before the hash is changed: the session from here is the only way left to act for the
    // account, and the deletion at the end uses it.
    const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
    // A stored hash whose parameters scrypt refuses: no answer to the check but a fault.
    await change("UPDATE users SET password_hash = 'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAA'");
    const login = () => server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD }, { localAddress: '127.0.0.41' });
    for (let i = 0; i < 2; i++) {
      const reply = await login();
      expect([reply.status, reply.json]).toEqual([500, { reason: 'Internal server error', code: Code.SERVER_ERROR }]);
    }
    // The log names the kind of fault, not its message.
    const failures = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.level === 50);
    expect(failures).toEqual([
      expect.objectContaining({ action: 'login', error: 'Error', msg: 'crud failed' }),
      expect.objectContaining({ action: 'login', error: 'Error', msg: 'crud failed' }),
    ]);
    // The message of the error would name the algorithm or its parameters, so neither word may
    // appear in the logged entries.
    expect(JSON.stringify(failures)).not.toMatch(/scrypt|param/i);
    // An attempt left marked as under way by the fault could keep the deletion waiting; this shows
    // it goes through.
    const deleted = await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
    expect(deleted.json.code).toBe(Code.OK);
    expect(await count('users')).toBe(0);
  });
});

/** The real hasher, except that once held, its checks wait until the test lets them go on. */
class HeldHasher extends PasswordHasher {
  /**
   * Has to be declared before `gate`. Fields are initialised in order and the promise stores its
   * resolver here at once; declared after it, this initialiser would overwrite the resolver and
   * `release` would do nothing.
   */
  private letGo: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.letGo = resolve;
  });
  /**
   * Off at first, so that the sign-up and sign-in of the test's preparation run as usual.
   */
  holding = false;
  /** Checks now waiting on the test. */
  held = 0;

  constructor() {
    super(1, 10);
  }

  /**
   * Opens the gate for good: a resolved promise stays resolved, so later checks pass straight
   * through even while `holding` is still set.
   */
  release(): void {
    this.letGo();
  }

  /**
   * The counter goes up before the wait, so a test polling `held` knows that the check has begun.
   * It counts arrivals and does not go down when they leave.
   */
  override async verify(...args: Parameters<PasswordHasher['verify']>): Promise<boolean> {
    if (this.holding) {
      this.held += 1;
      await this.gate;
    }
    return super.verify(...args);
  }
}

test('a right password whose account is deleted while it is checked signs in to nothing', async () => {
  await server.close();
  const hasher = new HeldHasher();
  server = await makeServer({ settings: { dbPath }, hasher });
  const ala = await signedInUser(server, 'ala@example.pl', 'Prawe-hasło-2');
  hasher.holding = true;
  const signIn = server.crud({ action: 'login', email: 'ala@example.pl', password: 'Prawe-hasło-2' });
  // Waits until the sign-in is inside the password check, and so has already found the account.
  // Deleting sooner would test an unknown address instead.
  while (hasher.held < 1) await new Promise((resolve) => setTimeout(resolve, 5));
  const deletion = server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
  // Watches the row rather than the reply, so the test does not depend on the deletion answering
  // while the check is held. Only with the row gone is the check let go.
  while ((await count('users')) > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  hasher.release();
  const [signedIn, deleted] = await Promise.all([signIn, deletion]);
  expect(deleted.json.code).toBe(Code.OK);
  // The password was right, yet the answer is the one for a wrong password: the caller does not
  // learn that the account has just gone. Only the log tells the cases apart.
  expect([signedIn.status, signedIn.json]).toEqual([401, { reason: 'Wrong e-mail address or password', code: Code.WRONG_CREDENTIALS }]);
  expect(await count('sessions')).toBe(0);
  // The log tells this apart from a wrong password.
  expect(server.logs.filter((line) => line.includes('"action":"login"')).at(-1)).toContain('"outcome":"account_gone"');
});

test('two first sign-ins of one identity at once make one account, and both are signed in to it', async () => {
  await server.close();
  // Counts the calls to the verifier. The second one opens the gate for both, so neither request
  // can look for the account or create it until both have their identity.
  let arrived = 0;
  let bothHere: () => void = () => undefined;
  const together = new Promise<void>((resolve) => (bothHere = resolve));
  const meeting: IdentityVerifier = {
    verify: async () => {
      arrived += 1;
      if (arrived === 2) bothHere();
      // A single call would wait here for ever, so the two sign-ins must be sent together and not
      // awaited in turn.
      await together;
      return { subject: 'fb-777', name: 'Para Naraz' };
    },
  };
  server = await makeServer({ settings: { dbPath }, verifiers: { facebook: meeting } });
  const replies = await Promise.all([
    server.crud({ action: 'login_fb', fbAccessToken: 'a' }, { localAddress: '127.0.0.51' }),
    server.crud({ action: 'login_fb', fbAccessToken: 'b' }, { localAddress: '127.0.0.52' }),
  ]);
  expect(replies.map((r) => r.status)).toEqual([200, 200]);
  // Checked first because two replies without an id would also be equal to each other in the next
  // line.
  expect(replies[0].json.id).toEqual(expect.any(String));
  expect(replies[1].json.id).toBe(replies[0].json.id);
  expect(await count('users')).toBe(1);
  // One account but a session for each request: the one that lost the race is signed in too, not
  // turned away.
  expect(await count('sessions')).toBe(2);
});

test('a favourite whose camera has left the catalogue is left out of the list', async () => {
  const { id, token } = await signedInUser(server, 'fan@example.pl');
  await server.crud({ action: 'addfav', fav: '1001', user_id: id }, { token });
  // Written straight to the table because `addfav` refuses an id that has no camera. `Number`
  // turns the id, which replies give as text, into a plain number for the statement.
  await change(`INSERT INTO favourites (user_id, camera_id, added_at) VALUES (${Number(id)}, '999999', 0)`);
  const list = await server.crud({ action: 'getfav', user_id: id }, { token });
  // Strictly: toEqual would let through an entry that has no UniqueId.
  expect((list.json.data as { UniqueId: string }[]).map((c) => c.UniqueId)).toStrictEqual(['1001']);
});

test('a session whose account went between its check and the write adds no favourite', async () => {
  const { id, token } = await signedInUser(server, 'fan@example.pl');
  // The account row goes as a deletion racing this request would take it, with its session
  // still there: foreign keys are left unchecked for this one statement.
  await change(
    STORE_KIND === 'sqlite'
      ? `PRAGMA foreign_keys = OFF; DELETE FROM users WHERE id = ${Number(id)};`
      : `BEGIN; SET LOCAL session_replication_role = replica; DELETE FROM users WHERE id = ${Number(id)}; COMMIT;`,
  );
  // The session row is still found, so the request gets as far as storing the favourite. The
  // vanished account has to come out as a 401 and not as a database fault with 500.
  const reply = await server.crud({ action: 'addfav', fav: '1001', user_id: id }, { token });
  expect([reply.status, reply.json]).toEqual([401, { reason: 'Not authorised for this account', code: Code.NOT_AUTHORISED }]);
  // Refused at the write, not at the session check.
  expect(server.logs.filter((line) => line.includes('"action":"addfav"'))).toEqual([expect.stringContaining('"outcome":"account_gone"')]);
  expect(await count('favourites')).toBe(0);
});

/**
 * The real hasher, noting the client each hashing is asked for. `full` refuses every job as a
 * full queue does; `holding` keeps jobs back until the test lets them go on.
 */
class WatchedHasher extends PasswordHasher {
  /**
   * The client named by each accepted job, in order of arrival; undefined where a hash was made
   * for no client.
   */
  clients: (string | undefined)[] = [];
  full = false;
  holding = false;
  held = 0;
  /**
   * Must stand before `gate`, for the same reason as in `HeldHasher`.
   */
  private letGo: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.letGo = resolve;
  });

  constructor() {
    super(2);
  }

  release(): void {
    this.letGo();
  }

  /**
   * Overrides the step that new hashes and checks both go through, so one place watches sign-ups
   * and sign-ins. The refusal comes before the note, which keeps refused jobs out of `clients`;
   * the note comes before the wait, so held jobs are already in it.
   */
  protected override async derive(password: string, salt: Buffer, n: number, r: number, p: number, options: HashOptions = {}): Promise<Buffer> {
    if (this.full) throw new HasherBusyError();
    this.clients.push(options.client);
    if (this.holding) {
      this.held += 1;
      await this.gate;
    }
    return super.derive(password, salt, n, r, p, options);
  }
}

describe('the hasher', () => {
  let hasher: WatchedHasher;
  // Leaves one account, no session and an empty `clients`. The sign-in to an unknown address is
  // there to get its one-time hash out of the way, which would otherwise show up as an extra entry
  // in a test.
  beforeEach(async () => {
    await server.close();
    hasher = new WatchedHasher();
    server = await makeServer({ settings: { dbPath }, hasher });
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD }, { localAddress: '127.0.9.9' });
    // The stand-in hash of unknown addresses is made once, for no client.
    await server.crud({ action: 'login', email: 'nikt@example.pl', password: 'x' }, { localAddress: '127.0.9.9' });
    hasher.clients = [];
  });

  // Each client's share of the threads rests on it.
  test.each([
    ['a sign-up', { action: 'signup', email: 'ola@example.pl', password: PASSWORD }],
    ['a sign-in to an address without an account', { action: 'login', email: 'nobody@example.pl', password: PASSWORD }],
    ['a wrong password', { action: 'login', email: 'ala@example.pl', password: 'wrong-password' }],
    ['a right password', { action: 'login', email: 'ala@example.pl', password: PASSWORD }],
  ])('hashes %s for the client that sent it', async (_name, body) => {
    await server.crud(body, { localAddress: '127.0.0.61' });
    // Exactly one entry also means one hash per request. An address without an account costs as
    // much hashing as a wrong password, so the time taken does not give away which addresses
    // exist.
    expect(hasher.clients).toEqual(['127.0.0.61']);
  });

  test.each([
    ['a sign-up', { action: 'signup', email: 'ola@example.pl', password: PASSWORD }],
    ['a sign-in', { action: 'login', email: 'ala@example.pl', password: PASSWORD }],
  ])('%s that finds the queue full is told to come back in a second, and changes nothing', async (_name, body) => {
    hasher.full = true;
    // Marks where the log stands, so the check below reads only what this request adds.
    const from = server.logs.length;
    const res = await request(`${server.url}crud.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The status is 503 and not 429, as the server is busy and the client has done nothing wrong,
    // yet the code is the one for too many attempts.
    expect([res.status, res.headers['retry-after'], JSON.parse(res.body.toString('utf8'))]).toEqual([
      503,
      '1',
      { reason: 'Too many attempts at the moment; try again shortly', code: Code.TOO_MANY_ATTEMPTS },
    ]);
    expect(server.logs.slice(from).join('')).toContain('"outcome":"hash_queue_full"');
    // One user, from the setup, and no sessions: neither body got as far as a write.
    expect([await count('users'), await count('sessions')]).toEqual([1, 0]);
  });

  test('a sign-up whose hashing fails on a fault answers 500 and creates nothing', async () => {
    // A closed hasher refuses every job with a plain error, as a broken worker would.
    await hasher.close();
    // Contrast with a full queue: only `HasherBusyError` becomes 503 with a time to come back,
    // while another error is a fault and becomes 500.
    const reply = await server.crud({ action: 'signup', email: 'ola@example.pl', password: PASSWORD });
    expect([reply.status, reply.json]).toEqual([500, { reason: 'Internal server error', code: Code.SERVER_ERROR }]);
    expect(await count('users')).toBe(1);
  });

  test('a sign-up of a taken address is told so, without a hash, even when the queue is full', async () => {
    // With every job refused, any attempt to hash would end in 503. The 409 below therefore proves
    // that the address is looked up first.
    hasher.full = true;
    const reply = await server.crud({ action: 'signup', email: 'ALA@example.pl', password: 'another-password' });
    expect([reply.status, reply.json]).toEqual([409, { reason: 'This e-mail address already has an account', code: Code.EMAIL_TAKEN }]);
  });

  test('two sign-ups of one address at once make one account, and the other is told the address is taken', async () => {
    hasher.holding = true;
    const both = Promise.all(
      ['127.0.0.62', '127.0.0.63'].map((localAddress) => server.crud({ action: 'signup', email: 'ola@example.pl', password: PASSWORD }, { localAddress })),
    );
    // Both requests are now past the check for a taken address, which found it free. Which of them
    // gets it can only be decided when the account is written.
    while (hasher.held < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    hasher.release();
    const replies = await both;
    // Either request may win, so the replies are sorted before they are compared; as text, the
    // pair starting with 200 comes first.
    expect(replies.map((r) => [r.status, r.json.code]).sort()).toEqual([
      [200, Code.OK],
      [409, Code.EMAIL_TAKEN],
    ]);
    // One is the account from the setup, the other the single one made here.
    expect(await count('users')).toBe(2);
  });
});

describe('what a limit says when it refuses', () => {
  // One attempt is free and the next meets a wait of 60 s.
  const once = { free: 1, baseMs: 60_000, maxMs: 60_000, forgetMs: 60 * 60_000 };
  // Sends each request from the same client, so that two in a row meet the same limit, and keeps
  // the header beside the body for a single comparison.
  const post = async (body: object) => {
    const res = await request(`${server.url}crud.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      localAddress: '127.0.0.81',
    });
    return { status: res.status, retryAfter: res.headers['retry-after'], json: JSON.parse(res.body.toString('utf8')) as unknown };
  };

  test.each<[string, Partial<Limits>, object, string]>([
    ['sign-ins', { pair: once }, { action: 'login', email: 'ala@example.pl', password: 'wrong-password' }, 'Too many failed sign-in attempts; try again later'],
    ['sign-ups', { signup: once }, { action: 'signup', email: 'ola@example.pl', password: PASSWORD }, 'Too many sign-ups from this client; try again later'],
    ['nonces', { nonce: { capacity: 1, refillMs: 60_000 } }, { action: 'nonce' }, 'Too many requests from this client; try again later'],
  ])('%s: 429 with Retry-After and its own reason', async (_name, limits, body, reason) => {
    await server.close();
    // The clock is never advanced, so no time passes between the two requests and the wait
    // reported is the whole 60 s.
    server = await makeServer({ settings: { dbPath }, now: fakeClock().now, limits });
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
    // The first request may succeed or fail for its own reasons; it only must not be limited. The
    // identical second one is then refused for the limit alone.
    expect((await post(body)).status).not.toBe(429);
    const from = server.logs.length;
    expect(await post(body)).toEqual({ status: 429, retryAfter: '60', json: { reason, code: Code.TOO_MANY_ATTEMPTS } });
    expect(server.logs.slice(from).join('')).toContain('"outcome":"rate_limited"');
  });
});

describe('a fault of the database while an answer is written', () => {
  const failures = () => server.logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'crud failed');

  // The requests are functions because they need Alice's id and token, which exist only once the
  // test has signed her in.
  test.each<[string, string, (ala: { id: string; token: string }) => Promise<unknown>]>([
    ['a sign-in whose session cannot be stored', 'sessions', () => server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD })],
    ['a favourite that cannot be stored', 'favourites', (ala) => server.crud({ action: 'addfav', fav: '1001', user_id: ala.id }, { token: ala.token })],
  ])('%s answers 500, not a refusal', async (_name, table, send) => {
    const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
    // Dropped after the sign-in, which needs the sessions table itself. From here on the write
    // fails although the request is in order.
    await change(`DROP TABLE ${table}`);
    expect(await send(ala)).toMatchObject({ status: 500, json: { reason: 'Internal server error', code: Code.SERVER_ERROR } });
    // Asks only that `error` holds some word, since the fault comes from whichever database driver
    // is in use.
    expect(failures()).toEqual([expect.objectContaining({ error: expect.stringMatching(/\w/) })]);
    // The message may quote the statement: it stays out of the log.
    expect(JSON.stringify(failures())).not.toContain(table);
  });
});

describe('sign-in counters and the account they belong to', () => {
  // COUNT(owner) skips rows whose owner is null, so it counts just the counters tied to an
  // account. `Number` is needed because the PostgreSQL client returns counts as strings.
  const tagged = async () => Number((await queryDatabase(dbPath, 'SELECT COUNT(owner) AS n FROM attempts'))[0].n);

  test("a wrong password counts for the account; a guess at an address without one counts for none, and outlives the account's deletion", async () => {
    const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
    // Compared with later rather than assumed to be zero, so counters written by the sign-in above
    // don't matter.
    const before = await tagged();
    await server.crud({ action: 'login', email: 'nobody@example.pl', password: 'guess-1' }, { localAddress: '127.0.0.71' });
    expect(await tagged()).toBe(before);
    await server.crud({ action: 'login', email: 'ala@example.pl', password: 'guess-2' }, { localAddress: '127.0.0.72' });
    // Greater, not one more: a single attempt may touch several counters, and how many is not the
    // point here.
    expect(await tagged()).toBeGreaterThan(before);
    const untagged = Number((await queryDatabase(dbPath, 'SELECT COUNT(*) AS n FROM attempts WHERE owner IS NULL'))[0].n);
    expect((await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token })).json.code).toBe(Code.OK);
    expect(await tagged()).toBe(0);
    expect(await count('users')).toBe(0);
    // The total now equals the untagged rows counted before the deletion, so the account took its
    // own counters along and no others.
    expect(Number((await queryDatabase(dbPath, 'SELECT COUNT(*) AS n FROM attempts'))[0].n)).toBe(untagged);
  });
});

test('removing an account answers whether there was one, and a missing one takes nothing', async () => {
  const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
  await server.crud({ action: 'login', email: 'ala@example.pl', password: 'guess-1' }, { localAddress: '127.0.0.73' });
  // Ordered by key and turned into text, so that two readings can be compared as whole lists, down
  // to each count and owner.
  const rows = async () => (await queryDatabase(dbPath, 'SELECT key, count, owner FROM attempts ORDER BY key')).map((r) => JSON.stringify(r));
  const counters = await rows();
  // A second store on the same database, as another server would have.
  const store = await openStore(dbPath, { nextAttempt });
  try {
    const guard = new SignInGuard(store, DEFAULT_LIMITS, Date.now);
    // The next id up has no account, as only one user was made in this database.
    expect(await removeAccount(store, guard, Number(ala.id) + 1)).toBe(false);
    // Users, sessions and counters are all as before: a call for an unknown id must not touch the
    // rows of a neighbouring one.
    expect([await count('users'), await count('sessions'), await rows()]).toEqual([1, 1, counters]);
    expect(await removeAccount(store, guard, Number(ala.id))).toBe(true);
    expect([await count('users'), await count('sessions')]).toEqual([0, 0]);
  } finally {
    // Closed even when a check fails, so that no second connection stays open on the database when
    // the teardown removes the directory.
    await store.close();
  }
});
