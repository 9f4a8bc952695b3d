import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Code } from '../crud';
import { freshDatabase, makeServer, queryDatabase, request, signedInUser, tableCount, type TestServer } from './helpers';

const PASSWORD = 'bardzo-tajne-1';

let dir: string;
let db: string;
let server: TestServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-delete-'));
  db = await freshDatabase(dir);
  server = await makeServer({ settings: { dbPath: db } });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const attempts = async () => Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM attempts'))[0].n);
const knownClients = async () => Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM known_clients'))[0].n);

describe('delaccount', () => {
  test("deletes the user, every session, the favourites and the account's sign-in counters; the address is free again", async () => {
    const other = await signedInUser(server, 'ola@example.pl');
    await server.crud({ action: 'addfav', fav: '1001', user_id: other.id }, { token: other.token });

    const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
    const second = await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD });
    await server.crud({ action: 'login', email: 'ala@example.pl', password: 'zle-haslo-9' }, { localAddress: '127.0.0.9' });
    for (const fav of ['1001', '1002']) await server.crud({ action: 'addfav', fav, user_id: ala.id }, { token: ala.token });
    const countersBefore = await attempts();
    const clientsBefore = await knownClients();

    const reply = await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
    expect(reply).toMatchObject({ status: 200, json: { code: Code.OK } });

    expect(await tableCount(db, 'users')).toBe(1);
    expect(await tableCount(db, 'sessions')).toBe(1); // Ola's
    expect(await tableCount(db, 'favourites')).toBe(1); // Ola's
    // Ala's pair counter (127.0.0.9) and her address counter go; the clients' own counters stay.
    expect(await attempts()).toBeLessThan(countersBefore);
    expect(await knownClients()).toBeLessThan(clientsBefore);

    for (const token of [ala.token, second.json.token as string]) {
      expect((await server.crud({ action: 'getfav', user_id: ala.id }, { token })).json.code).toBe(Code.NOT_AUTHORISED);
    }
    expect((await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD })).json.code).toBe(Code.WRONG_CREDENTIALS);
    expect((await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD })).json.code).toBe(Code.OK);
    const again = await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD });
    expect(again.json.id).not.toBe(ala.id);
    expect((await server.crud({ action: 'getfav', user_id: again.json.id }, { token: again.json.token as string })).json.data).toEqual([]);
    // Ola is untouched.
    expect((await server.crud({ action: 'getfav', user_id: other.id }, { token: other.token })).json.data).toHaveLength(1);
  });

  test.each([
    ['no token', (_own: string, _other: string) => undefined, Code.NOT_AUTHORISED],
    ["another account's token", (_own: string, other: string) => other, Code.NOT_AUTHORISED],
    ['a made-up token', () => 'x'.repeat(43), Code.NOT_AUTHORISED],
  ])('%s: refused, nothing deleted', async (_name, token, code) => {
    const ala = await signedInUser(server, 'ala@example.pl');
    const ola = await signedInUser(server, 'ola@example.pl');
    const reply = await server.crud({ action: 'delaccount', user_id: ala.id }, { token: token(ala.token, ola.token) });
    expect(reply.status).toBe(401);
    expect(reply.json.code).toBe(code);
    expect(await tableCount(db, 'users')).toBe(2);
  });

  test.each([
    ['the empty text', ''],
    ['"null"', 'null'],
  ])('user_id %s: not signed in', async (_name, userId) => {
    const ala = await signedInUser(server, 'ala@example.pl');
    expect((await server.crud({ action: 'delaccount', user_id: userId }, { token: ala.token })).json.code).toBe(Code.NOT_SIGNED_IN);
  });

  test('a Facebook account can be deleted the same way, and its identity starts a new account', async () => {
    await server.close();
    server = await makeServer({ settings: { dbPath: db, devIdentity: true } });
    const dev = await server.app.inject({ method: 'POST', url: '/dev/identity', payload: { kind: 'facebook', email: 'fb@example.pl' } });
    const { fbAccessToken } = dev.json<{ fbAccessToken: string }>();
    const first = await server.crud({ action: 'login_fb', fbAccessToken });
    const deleted = await server.crud({ action: 'delaccount', user_id: first.json.id }, { token: first.json.token as string });
    expect(deleted.json.code).toBe(Code.OK);
    const second = await server.crud({ action: 'login_fb', fbAccessToken });
    expect(second.json.id).not.toBe(first.json.id);
  });

  test('deleting twice: the second is refused (the token went with the account)', async () => {
    const ala = await signedInUser(server, 'ala@example.pl');
    await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
    expect((await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token })).json.code).toBe(Code.NOT_AUTHORISED);
  });
});

describe('the deletion page counts as a password sign-in', () => {
  async function pagePost(fields: Record<string, string>) {
    const form = await server.get('/konto/usun');
    const cookie = String(form.headers['set-cookie']).split(';')[0];
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body.toString())?.[1] ?? '';
    return request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ csrf, step: 'credentials', ...fields }).toString(),
    });
  }

  test('wrong passwords on the page and in the app share one limit', async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    for (let i = 0; i < 3; i++) expect((await pagePost({ email: 'ala@example.pl', password: `zle-${i}-haslo` })).status).toBe(401);
    for (let i = 0; i < 2; i++) await server.crud({ action: 'login', email: 'ala@example.pl', password: `zle-${i}-haslo` });
    const refused = await pagePost({ email: 'ala@example.pl', password: PASSWORD });
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused.body.toString()).toContain('Zbyt wiele prób.');
    expect((await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD })).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
  });

  test("a post without the page's cookie is refused before any password is looked at", async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const bare = await request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf: 'x', step: 'credentials', email: 'ala@example.pl', password: PASSWORD }).toString(),
    });
    expect(bare.status).toBe(403);
    expect(await tableCount(db, 'sessions')).toBe(1);
  });
});
