import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Code } from '../crud';
import { freshDatabase, makeServer, request, signedInUser, tableCount, type TestServer } from './helpers';

const PASSWORD = 'Telefony-dwa-1';

let dir: string;
let db: string;
let server: TestServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-sessions-'));
  db = await freshDatabase(dir);
  server = await makeServer({ settings: { dbPath: db, maxSessions: 3 } });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function getfav(userId: string, authorization: string) {
  const res = await request(`${server.url}crud.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ action: 'getfav', user_id: userId }),
  });
  return JSON.parse(res.body.toString()) as { code: number };
}

describe('the Authorization header', () => {
  test.each([
    ['Bearer and one space', (t: string) => `Bearer ${t}`, Code.OK],
    ['lower case', (t: string) => `bearer ${t}`, Code.OK],
    ['upper case', (t: string) => `BEARER ${t}`, Code.OK],
    ['two spaces', (t: string) => `Bearer  ${t}`, Code.OK],
    ['a run of spaces', (t: string) => `bEaReR      ${t}`, Code.OK],
    ['no space', (t: string) => `Bearer${t}`, Code.NOT_AUTHORISED],
    ['a tab', (t: string) => `Bearer\t${t}`, Code.NOT_AUTHORISED],
    ['another scheme', (t: string) => `Basic ${t}`, Code.NOT_AUTHORISED],
    ['a scheme that only ends in Bearer', (t: string) => `XBearer ${t}`, Code.NOT_AUTHORISED],
    ['a token cut short', (t: string) => `Bearer ${t.slice(1)}`, Code.NOT_AUTHORISED],
    ['the token alone', (t: string) => t, Code.NOT_AUTHORISED],
    ['a token with more after it', (t: string) => `Bearer ${t} ${t}`, Code.NOT_AUTHORISED],
  ])('%s', async (_name, header, code) => {
    const { id, token } = await signedInUser(server, 'ala@example.pl', PASSWORD);
    expect((await getfav(id, header(token))).code).toBe(code);
  });
});

describe('live sessions per account', () => {
  test('a new sign-in keeps the other phones signed in', async () => {
    const first = await signedInUser(server, 'ala@example.pl', PASSWORD);
    const second = await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD });
    expect(second.json.token).not.toBe(first.token);
    expect((await getfav(first.id, `Bearer ${first.token}`)).code).toBe(Code.OK);
    expect((await getfav(first.id, `Bearer ${second.json.token as string}`)).code).toBe(Code.OK);
  });

  test('past the cap the oldest session is retired first', async () => {
    await server.crud({ action: 'signup', email: 'ala@example.pl', password: PASSWORD });
    await server.crud({ action: 'signup', email: 'ola@example.pl', password: PASSWORD });
    const other = await server.crud({ action: 'login', email: 'ola@example.pl', password: PASSWORD });
    const tokens: string[] = [];
    let id = '';
    for (let i = 0; i < 5; i++) {
      const reply = await server.crud({ action: 'login', email: 'ala@example.pl', password: PASSWORD });
      tokens.push(reply.json.token as string);
      id = reply.json.id as string;
    }
    const codes = [];
    for (const token of tokens) codes.push((await getfav(id, `Bearer ${token}`)).code);
    expect(codes).toEqual([Code.NOT_AUTHORISED, Code.NOT_AUTHORISED, Code.OK, Code.OK, Code.OK]);
    // Another account's sessions are its own.
    expect((await getfav(other.json.id as string, `Bearer ${other.json.token as string}`)).code).toBe(Code.OK);
    expect(await tableCount(db, 'sessions')).toBe(4);
  });
});
