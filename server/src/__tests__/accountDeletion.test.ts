import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Code, loginKey } from '../crud';
import { PasswordHasher } from '../passwords';
import { accountKey } from '../rateLimit';
import { freshDatabase, makeServer, queryDatabase, request, signedInUser, STORE_KIND, tableCount, type TestServer } from './helpers';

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

describe("the deletion page's own token", () => {
  /** A form post of the page, with the cookie and anti-forgery value of a fresh visit. */
  async function post(fields: Record<string, string>) {
    const form = await server.get('/konto/usun');
    const cookie = String(form.headers['set-cookie']).split(';')[0];
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body.toString())?.[1] ?? '';
    return request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ csrf, ...fields }).toString(),
    });
  }
  /** The confirmation step's hidden fields, after the right password. */
  async function confirmation(email = 'ala@example.pl') {
    const reply = await post({ step: 'credentials', email, password: PASSWORD });
    expect(reply.status).toBe(200);
    const text = reply.body.toString();
    const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(text)?.[1] ?? '';
    return { token: field('token'), account: field('account') };
  }
  const confirm = (fields: { token: string; account: string }, answer = 'delete') => post({ step: 'confirm', answer, ...fields });

  test('is good once: deleting, or cancelling, uses it up', async () => {
    const user = await signedInUser(server, 'ala@example.pl', PASSWORD);
    const cancelled = await confirmation();
    expect((await confirm(cancelled, 'cancel')).status).toBe(200);
    expect((await confirm(cancelled)).status).toBe(401);
    expect(await tableCount(db, 'users')).toBe(1);
    const fields = await confirmation();
    expect((await confirm(fields)).body.toString()).toContain('Konto zostało usunięte.');
    expect((await server.crud({ action: 'getfav', user_id: user.id }, { token: user.token })).json.code).toBe(Code.NOT_AUTHORISED);
    expect((await confirm(fields)).status).toBe(401);
  });

  test('is never a session: crud.php refuses it, and page visits do not sign the phone out', async () => {
    const phone = await signedInUser(server, 'ala@example.pl', PASSWORD);
    const sessionsBefore = await tableCount(db, 'sessions');
    let last = { token: '', account: '' };
    // More visits than the session cap.
    for (let i = 0; i < 11; i++) last = await confirmation();
    expect(await tableCount(db, 'sessions')).toBe(sessionsBefore);
    for (const action of ['getfav', 'session']) {
      expect((await server.crud({ action, user_id: last.account }, { token: last.token })).json.code).toBe(Code.NOT_AUTHORISED);
    }
    expect((await server.crud({ action: 'getfav', user_id: phone.id }, { token: phone.token })).json.code).toBe(0);
  });

  test("is for its own account only, and nothing of it is stored until it is used", async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const other = await signedInUser(server, 'ola@example.pl', PASSWORD);
    const fields = await confirmation();
    expect(await queryDatabase(db, 'SELECT * FROM nonces')).toEqual([]);
    expect((await confirm({ token: fields.token, account: other.id })).status).toBe(401);
    expect((await confirm({ token: fields.token, account: 'x' })).status).toBe(401);
    expect(await tableCount(db, 'users')).toBe(2);
    expect((await confirm(fields)).status).toBe(200);
    expect(await tableCount(db, 'users')).toBe(1);
  });

  test('lasts 10 minutes', async () => {
    await server.close();
    let t = Date.UTC(2026, 5, 1);
    server = await makeServer({ settings: { dbPath: db }, now: () => t });
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const stale = await confirmation();
    const fresh = await confirmation();
    t += 10 * 60_000;
    expect((await confirm(stale)).status).toBe(401);
    t -= 1;
    expect((await confirm(fresh)).status).toBe(200);
  });
});

describe("the deletion page's checks of where a post comes from", () => {
  async function visit() {
    const form = await server.get('/konto/usun');
    return {
      cookie: String(form.headers['set-cookie']).split(';')[0],
      csrf: /name="csrf" value="([^"]+)"/.exec(form.body.toString())?.[1] ?? '',
    };
  }
  const send = (headers: Record<string, string>, fields: Record<string, string>) =>
    request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ step: 'credentials', email: 'ala@example.pl', password: PASSWORD, ...fields }).toString(),
    });

  test.each<[string, Record<string, string>, number]>([
    ['Sec-Fetch-Site: same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site' }, 403],
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['its own Origin', { origin: 'http://horizly.test' }, 200],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403],
    ['Origin: null', { origin: 'null' }, 403],
  ])('%s', async (_name, headers, status) => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const { cookie, csrf } = await visit();
    const reply = await send({ cookie, ...headers }, { csrf });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.toString()).toContain('Formularz wygasł. Zacznij jeszcze raz.');
    else expect(reply.body.toString()).toContain('Czy na pewno usunąć konto?');
  });

  test.each<[string, (visit: { cookie: string; csrf: string }) => [string, string]]>([
    ['an empty cookie and an empty form value', () => ['horizly_csrf=', '']],
    ["another visit's value in the form", () => ['horizly_csrf=AAAA', 'BBBB']],
    ['the form value without its cookie', (v) => ['other=1', v.csrf]],
  ])('%s: refused before the password is looked at', async (_name, pick) => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const [cookie, csrf] = pick(await visit());
    const before = await attempts();
    const reply = await send({ cookie }, { csrf });
    expect(reply.status).toBe(403);
    expect(await attempts()).toBe(before);
    expect(await tableCount(db, 'users')).toBe(1);
  });

  test('a post while the hash queue is full gets 503 with Retry-After, and the form again', async () => {
    await server.close();
    server = await makeServer({ settings: { dbPath: db }, hasher: new PasswordHasher(1, 1) });
    const emails = Array.from({ length: 12 }, (_, i) => `osoba${i}@example.pl`);
    for (const [i, email] of emails.entries()) await server.crud({ action: 'signup', email, password: PASSWORD }, { localAddress: `127.0.3.${i + 1}` });
    const visits = await Promise.all(emails.map(() => visit()));
    const replies = await Promise.all(
      emails.map((email, i) =>
        request(`${server.url}konto/usun`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: visits[i].cookie },
          body: new URLSearchParams({ csrf: visits[i].csrf, step: 'credentials', email, password: `zle-${i}-haslo` }).toString(),
          localAddress: `127.0.4.${i + 1}`,
        }),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(replies.filter((r) => r.status !== 503).every((r) => r.status === 401)).toBe(true);
    for (const r of busy) {
      expect(r.headers['retry-after']).toBe('1');
      expect(r.body.toString()).toContain('Zbyt wiele prób.');
      expect(r.body.toString()).toContain('name="step" value="credentials"');
    }
    expect(await tableCount(db, 'users')).toBe(12);
  });
});

describe('requests that race a deletion', () => {
  test('get "wrong password" or "not authorised", never a server fault, and leave no counter of the account behind', async () => {
    await server.close();
    // Roomy limits: only the race is looked at here (the client signed in before, so only its pair counts).
    const roomy = { free: 1000, baseMs: 1000, maxMs: 1000, forgetMs: 60_000 };
    server = await makeServer({ settings: { dbPath: db }, limits: { pair: roomy, success: { capacity: 1000, refillMs: 1000 } } });
    const email = 'ala@example.pl';
    const user = await signedInUser(server, email, PASSWORD);
    const logins = Array.from({ length: 24 }, (_, i) =>
      server.crud({ action: 'login', email, password: i % 3 === 0 ? `zle-${i}` : PASSWORD }),
    );
    const favourites = Array.from({ length: 24 }, () => server.crud({ action: 'addfav', fav: '1001', user_id: user.id }, { token: user.token }));
    const deleted = server.crud({ action: 'delaccount', user_id: user.id }, { token: user.token });
    const [loginReplies, favouriteReplies, deletion] = await Promise.all([Promise.all(logins), Promise.all(favourites), deleted]);
    expect(deletion.json.code).toBe(0);
    for (const r of [...loginReplies, ...favouriteReplies]) expect(r.status).toBeLessThan(500);
    // A sign-in answers a user record (no code) or "wrong password".
    for (const r of loginReplies) expect(typeof r.json.id === 'string' || r.json.code === Code.WRONG_CREDENTIALS).toBe(true);
    for (const r of favouriteReplies) expect([0, Code.NOT_AUTHORISED]).toContain(r.json.code);
    const owner = accountKey(loginKey(email));
    const tagged = (table: string) => queryDatabase(db, `SELECT key FROM ${table} WHERE owner = '${owner}'`);
    expect(await tagged('attempts')).toEqual([]);
    expect(await tagged('known_clients')).toEqual([]);
    expect(await tableCount(db, 'favourites')).toBe(0);
    expect(await tableCount(db, 'sessions')).toBe(0);
  });
});

/** Runs statements on the test database, whichever kind it is. */
async function execute(sql: { sqlite: string; postgres: string }): Promise<void> {
  if (STORE_KIND === 'sqlite') {
    const file = new Database(db);
    try {
      file.exec(sql.sqlite);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    await client.query(sql.postgres);
  } finally {
    await client.end();
  }
}

/** A real hasher whose checks of one password wait until `open()`. */
class GatedHasher extends PasswordHasher {
  private release: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  held = 0;

  constructor(private readonly gated: string) {
    super(1, 10);
  }

  open(): void {
    this.release();
  }

  override async verify(...args: Parameters<PasswordHasher['verify']>): Promise<boolean> {
    if (args[0] === this.gated) {
      this.held += 1;
      await this.gate;
    }
    return super.verify(...args);
  }
}

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a deletion and what it must wait for', () => {
  test('a database that refuses the deletion gets no "Account deleted"', async () => {
    const ala = await signedInUser(server, 'ala@example.pl', PASSWORD);
    await execute({
      sqlite: "CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'kept'); END;",
      postgres: `CREATE FUNCTION keep_users() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'kept'; END $$;
        CREATE TRIGGER keep_users BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION keep_users();`,
    });
    const reply = await server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
    expect(reply.status).toBe(500);
    expect(reply.json.code).not.toBe(Code.OK);
    expect(await tableCount(db, 'users')).toBe(1);
    expect((await server.crud({ action: 'getfav', user_id: ala.id }, { token: ala.token })).json.code).toBe(Code.OK);
  });

  test('a wrong password still being checked when the account goes leaves no counter of it behind', async () => {
    await server.close();
    const hasher = new GatedHasher('zle-haslo-9');
    server = await makeServer({ settings: { dbPath: db }, hasher });
    const email = 'ala@example.pl';
    const ala = await signedInUser(server, email, PASSWORD);
    const guess = server.crud({ action: 'login', email, password: 'zle-haslo-9' }, { localAddress: '127.0.0.9' });
    await until(() => hasher.held === 1);
    const deletion = server.crud({ action: 'delaccount', user_id: ala.id }, { token: ala.token });
    await until(async () => (await tableCount(db, 'users')) === 0);
    hasher.open();
    const [guessed, deleted] = await Promise.all([guess, deletion]);
    expect(guessed.json.code).toBe(Code.WRONG_CREDENTIALS);
    expect(deleted.json.code).toBe(Code.OK);
    const owner = accountKey(loginKey(email));
    for (const table of ['attempts', 'known_clients']) {
      expect(await queryDatabase(db, `SELECT key FROM ${table} WHERE owner = '${owner}'`)).toEqual([]);
    }
    // The client's own counter is no account's, and stays.
    expect(Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM attempts'))[0].n)).toBeGreaterThan(0);
  });
});

describe('the deletion page as a browser gets it', () => {
  const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
  const WRONG =
    'Nieprawidłowy adres e-mail lub hasło. Konto założone przez Facebook lub Apple usuniesz w aplikacji Horizly: zaloguj się, otwórz menu po lewej stronie, wybierz „Usuń konto” i potwierdź „Usuń”.';
  const BACK = '<p><a href="/konto/usun">Wróć do formularza</a></p>';

  async function visit() {
    const form = await server.get('/konto/usun');
    return {
      form,
      cookie: String(form.headers['set-cookie']).split(';')[0],
      csrf: /name="csrf" value="([^"]+)"/.exec(form.body.toString())?.[1] ?? '',
    };
  }
  function send(fields: Record<string, string>, options: { cookie?: string; headers?: Record<string, string>; localAddress?: string } = {}) {
    return request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.cookie === undefined ? {} : { cookie: options.cookie }), ...options.headers },
      body: new URLSearchParams(fields).toString(),
      localAddress: options.localAddress,
    });
  }
  /** A post from a fresh visit of the page. */
  async function post(fields: Record<string, string>, localAddress?: string) {
    const { cookie, csrf } = await visit();
    return send({ csrf, ...fields }, { cookie, localAddress });
  }
  const credentials = (email: string, password: string, localAddress?: string) => post({ step: 'credentials', email, password }, localAddress);
  const field = (html: string, name: string) => new RegExp(`name="${name}"[^>]* value="([^"]*)"`).exec(html)?.[1];
  const tagged = async (email: string) =>
    Number((await queryDatabase(db, `SELECT COUNT(*) AS n FROM attempts WHERE owner = '${accountKey(loginKey(email))}'`))[0].n);

  test('every reply is kept out of caches and frames, sniffs as nothing else, and runs no script', async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const confirmation = await credentials('ala@example.pl', PASSWORD);
    const replies = [
      (await visit()).form,
      await send({ step: 'credentials', email: 'ala@example.pl', password: PASSWORD }),
      await credentials('ala@example.pl', 'zle-haslo-9'),
      confirmation,
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 403, 401, 200]);
    for (const reply of replies) {
      expect(reply.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'content-security-policy': POLICY,
      });
      expect(reply.body.toString()).toMatch(/^<!DOCTYPE html>\n<html lang="pl">/);
      expect(reply.body.toString()).toContain('<title>Usuwanie konta Horizly</title>');
    }
  });

  test.each([
    ['http', 'http://horizly.test/', ''],
    ['https', 'https://horizly.test/', '; Secure'],
  ])('the anti-forgery cookie over %s: only for the page, out of reach of scripts and other sites', async (_name, publicUrl, secure) => {
    await server.close();
    server = await makeServer({ settings: { dbPath: db, publicUrl } });
    const first = await visit();
    const second = await visit();
    expect(first.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.csrf).not.toBe(first.csrf);
    expect(first.form.headers['set-cookie']).toEqual([`horizly_csrf=${first.csrf}; Path=/konto/usun; HttpOnly; SameSite=Strict${secure}`]);
    // Each answer to a post carries a fresh pair, and the form it shows goes with it.
    const wrong = await send({ csrf: first.csrf, step: 'credentials', email: 'ala@example.pl', password: 'zle-haslo-9' }, { cookie: first.cookie });
    expect(wrong.status).toBe(401);
    const next = field(wrong.body.toString(), 'csrf') ?? '';
    expect(next).not.toBe(first.csrf);
    expect(wrong.headers['set-cookie']).toEqual([`horizly_csrf=${next}; Path=/konto/usun; HttpOnly; SameSite=Strict${secure}`]);
    const again = await send({ csrf: next, step: 'credentials', email: 'ala@example.pl', password: 'zle-haslo-9' }, { cookie: `horizly_csrf=${next}` });
    expect(again.status).toBe(401);
  });

  test('the words of each step, and an alert only where something went wrong', async () => {
    const user = await signedInUser(server, 'ala@example.pl', PASSWORD);
    const form = (await visit()).form.body.toString();
    expect(form).toContain('<h1>Usuwanie konta Horizly</h1>');
    expect(form).toContain(
      '<p>Podaj adres e-mail i hasło konta, które chcesz usunąć. Razem z kontem usuniemy ulubione kamery.</p>',
    );
    expect(form).toContain(
      '<p class="note">Konto założone przez Facebook lub Apple usuniesz w aplikacji Horizly: zaloguj się, otwórz menu po lewej stronie, wybierz „Usuń konto” i potwierdź „Usuń”.</p>',
    );
    expect(form).toContain('<button type="submit">Dalej</button>');
    expect(form).toContain('name="step" value="credentials"');
    expect(field(form, 'email')).toBe('');
    expect(form).not.toContain('role="alert"');

    const wrong = (await credentials('ala@example.pl', 'zle-haslo-9')).body.toString();
    expect(wrong).toContain(`<p class="error" role="alert">${WRONG}</p>`);
    expect(field(wrong, 'email')).toBe('ala@example.pl');

    const asked = (await credentials('ala@example.pl', PASSWORD)).body.toString();
    expect(asked).toContain('<p>Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.</p>');
    expect(asked).toContain('<button type="submit" name="answer" value="delete">Usuń</button>');
    expect(asked).toContain('<button type="submit" name="answer" value="cancel">Anuluj</button>');
    expect(field(asked, 'step')).toBe('confirm');
    expect(field(asked, 'account')).toBe(user.id);
    expect(asked).not.toContain('role="alert"');
    const confirm = (answer: string, html: string) => post({ step: 'confirm', answer, account: field(html, 'account') ?? '', token: field(html, 'token') ?? '' });

    const cancelled = (await confirm('cancel', asked)).body.toString();
    expect(cancelled).toContain(`<p>Konto nie zostało usunięte.</p>\n${BACK}`);
    // A stale form: an alert, and the way back.
    const stale = await confirm('delete', asked);
    expect(stale.status).toBe(401);
    expect(stale.body.toString()).toContain(`<p class="error" role="alert">Formularz wygasł. Zacznij jeszcze raz.</p>\n${BACK}`);
    expect(await tableCount(db, 'users')).toBe(1);

    const deleted = await confirm('delete', (await credentials('ala@example.pl', PASSWORD)).body.toString());
    expect(deleted.status).toBe(200);
    expect(deleted.body.toString()).toContain(`<p>Konto zostało usunięte.</p>\n${BACK}`);
    expect(await tableCount(db, 'users')).toBe(0);
  });

  test.each([
    ['an answer that is neither', 'usun'],
    ['no answer', undefined],
  ])('%s deletes nothing', async (_name, answer) => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const asked = (await credentials('ala@example.pl', PASSWORD)).body.toString();
    const reply = await post({ step: 'confirm', account: field(asked, 'account') ?? '', token: field(asked, 'token') ?? '', ...(answer === undefined ? {} : { answer }) });
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('Konto nie zostało usunięte.');
    expect(await tableCount(db, 'users')).toBe(1);
  });

  test('what was typed comes back as text, never as markup', async () => {
    const email = `"><b onclick='x'>a&b</b>@example.pl`;
    const reply = await credentials(email, 'zle-haslo-9');
    expect(reply.status).toBe(401);
    const html = reply.body.toString();
    expect(html).toContain('value="&#34;&#62;&#60;b onclick=&#39;x&#39;&#62;a&#38;b&#60;/b&#62;@example.pl"');
    expect(html).not.toContain('<b ');
  });

  test.each<[string, number, Record<string, string>]>([
    ['no e-mail', 400, { email: '', password: PASSWORD }],
    ['no e-mail field', 400, { password: PASSWORD }],
    ['no password', 400, { email: 'ala@example.pl', password: '' }],
    ['no password field', 400, { email: 'ala@example.pl' }],
    ['a password of 1025 characters', 400, { email: 'ala@example.pl', password: 'x'.repeat(1025) }],
    ['a password of 1024 characters', 401, { email: 'ala@example.pl', password: 'x'.repeat(1024) }],
  ])('%s: answered %i', async (_name, status, fields) => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const before = await attempts();
    const reply = await post({ step: 'credentials', ...fields });
    expect(reply.status).toBe(status);
    const html = reply.body.toString();
    expect(html).toContain('<p class="error" role="alert">Nieprawidłowy adres e-mail lub hasło.');
    expect(field(html, 'email')).toBe(fields.email ?? '');
    // Only a password that was looked at counts as an attempt.
    if (status === 400) expect(await attempts()).toBe(before);
    else expect(await attempts()).toBeGreaterThan(before);
  });

  test('an e-mail past 254 characters is cut to 254', async () => {
    const reply = await credentials(`${'a'.repeat(250)}@example.pl`, 'zle-haslo-9');
    expect(reply.status).toBe(401);
    expect(field(reply.body.toString(), 'email')).toBe(`${'a'.repeat(250)}@exa`);
  });

  test('an Origin naming the address the request was sent to passes', async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const { cookie, csrf } = await visit();
    const reply = await send(
      { csrf, step: 'credentials', email: 'ala@example.pl', password: PASSWORD },
      { cookie, headers: { origin: server.url.replace(/\/$/, '') } },
    );
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('Czy na pewno usunąć konto?');
  });

  test.each<[string, number, (v: { cookie: string; csrf: string }) => { cookie?: string; fields: Record<string, string>; type?: string }]>([
    ['the cookie among others', 200, (v) => ({ cookie: `theme=dark; ${v.cookie}; lang=pl`, fields: { csrf: v.csrf } })],
    ['the cookie with spaces around its value', 200, (v) => ({ cookie: `${v.cookie} ; lang=pl`, fields: { csrf: v.csrf } })],
    ['a form value longer than the cookie', 403, (v) => ({ cookie: v.cookie, fields: { csrf: `${v.csrf}A` } })],
    ['no form value', 403, (v) => ({ cookie: v.cookie, fields: {} })],
    ['a cookie part with no "=" at all', 403, () => ({ cookie: 'horizly_csrfX', fields: { csrf: 'horizly_csrfX' } })],
    ['a cookie of another name', 403, (v) => ({ cookie: `x${v.cookie}`, fields: { csrf: v.csrf } })],
    ['no cookie at all', 403, (v) => ({ fields: { csrf: v.csrf } })],
    ['the fields as JSON', 403, (v) => ({ cookie: v.cookie, fields: { csrf: v.csrf }, type: 'application/json' })],
  ])('%s: answered %i', async (_name, status, pick) => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const { cookie, fields, type } = pick(await visit());
    const all = { step: 'credentials', email: 'ala@example.pl', password: PASSWORD, ...fields };
    const reply = await request(`${server.url}konto/usun`, {
      method: 'POST',
      headers: { 'content-type': type ?? 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { cookie }) },
      body: type === undefined ? new URLSearchParams(all).toString() : JSON.stringify(all),
    });
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).toContain(status === 200 ? 'Czy na pewno usunąć konto?' : 'Formularz wygasł. Zacznij jeszcze raz.');
  });

  test("an unknown address gets the same answer as a wrong password, and counts on nobody's account", async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const unknown = await credentials('nikt@example.pl', 'zle-haslo-9', '127.0.0.21');
    const wrong = await credentials('ala@example.pl', 'zle-haslo-9', '127.0.0.22');
    for (const reply of [unknown, wrong]) {
      expect(reply.status).toBe(401);
      expect(reply.body.toString()).toContain(`<p class="error" role="alert">${WRONG}</p>`);
    }
    // The account's counters carry its tag, so that deleting it takes them along.
    expect(await tagged('nikt@example.pl')).toBe(0);
    expect(await tagged('ala@example.pl')).toBeGreaterThan(0);
  });

  test('a locked sign-in says when to come back, in whole seconds rounded up', async () => {
    await server.close();
    let t = Date.UTC(2026, 5, 1);
    server = await makeServer({
      settings: { dbPath: db },
      now: () => t,
      limits: { pair: { free: 1, baseMs: 2500, maxMs: 2500, forgetMs: 3_600_000 } },
    });
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    expect((await credentials('ala@example.pl', 'zle-haslo-9')).status).toBe(401);
    const locked = await credentials('ala@example.pl', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe('3');
    expect(locked.body.toString()).toContain('<p class="error" role="alert">Zbyt wiele prób. Spróbuj ponownie za kilka minut.</p>');
    expect(field(locked.body.toString(), 'email')).toBe('ala@example.pl');
    t += 1700;
    expect((await credentials('ala@example.pl', PASSWORD)).headers['retry-after']).toBe('1');
    t += 800;
    expect((await credentials('ala@example.pl', PASSWORD)).status).toBe(200);
  });

  test("the log says how each visit ended, and holds neither the address nor the password", async () => {
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    const outcomes = () =>
      server.logs
        .map((line) => JSON.parse(line) as { msg?: string; outcome?: string })
        .filter((entry) => entry.msg === 'account page')
        .map((entry) => entry.outcome);
    await send({ step: 'credentials', email: 'ala@example.pl', password: PASSWORD });
    await credentials('ala@example.pl', 'zle-haslo-9');
    const ask = async () => (await credentials('ala@example.pl', PASSWORD)).body.toString();
    const confirm = async (answer: string) => {
      const html = await ask();
      await post({ step: 'confirm', answer, account: field(html, 'account') ?? '', token: field(html, 'token') ?? '' });
    };
    await confirm('cancel');
    await confirm('delete');
    expect(outcomes()).toEqual(['forged_or_stale', 'wrong_credentials', 'cancelled', 'deleted']);
    const pageLines = server.logs.filter((line) => line.includes('"account page"')).join('\n');
    for (const secret of ['ala@example.pl', PASSWORD, 'zle-haslo-9']) expect(pageLines).not.toContain(secret);
  });

  test('a fault of the hasher is a server fault, and the attempt counts for nothing', async () => {
    await server.close();
    server = await makeServer({
      settings: { dbPath: db },
      hasher: new FaultyHasher('zepsute-haslo'),
      limits: { pair: { free: 1, baseMs: 3_600_000, maxMs: 3_600_000, forgetMs: 3_600_000 } },
    });
    await signedInUser(server, 'ala@example.pl', PASSWORD);
    expect((await credentials('ala@example.pl', 'zepsute-haslo')).status).toBe(500);
    // Neither a failure on the counters nor an attempt still in flight: the right password passes.
    const reply = await credentials('ala@example.pl', PASSWORD);
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toContain('Czy na pewno usunąć konto?');
  });
});

/** A real hasher whose check of one password fails as a broken hash thread would. */
class FaultyHasher extends PasswordHasher {
  constructor(private readonly broken: string) {
    super(1, 10);
  }

  override async verify(...args: Parameters<PasswordHasher['verify']>): Promise<boolean> {
    if (args[0] === this.broken) throw new Error('the hash thread stopped');
    return super.verify(...args);
  }
}
