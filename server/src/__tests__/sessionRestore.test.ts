import { Code, SESSION_LIFETIME_MS } from '../crud';
import { fakeClock, makeServer, signedInUser, type TestServer } from './helpers';

let server: TestServer;
const clock = fakeClock();

beforeEach(async () => {
  server = await makeServer({ now: clock.now });
});
afterEach(() => server.close());

describe('session: a start of the app signs in again with its saved session token', () => {
  test('a live session answers the user record, with the same token and no new session', async () => {
    const ala = await signedInUser(server, 'ala@example.pl');
    const reply = await server.crud({ action: 'session', user_id: ala.id }, { token: ala.token });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id: ala.id, email: 'ala@example.pl', token: ala.token, status: '1' });
    // The token still works for the favourites.
    expect((await server.crud({ action: 'getfav', user_id: ala.id }, { token: ala.token })).json.code).toBe(Code.OK);
  });

  test.each([
    ['no token', () => undefined, Code.NOT_AUTHORISED],
    ["another account's token", (other: string) => other, Code.NOT_AUTHORISED],
  ])('%s: refused with an error record, which the app reads as a failed sign-in', async (_name, token, code) => {
    const ala = await signedInUser(server, 'ala@example.pl');
    const ola = await signedInUser(server, 'ola@example.pl');
    const reply = await server.crud({ action: 'session', user_id: ala.id }, { token: token(ola.token) });
    expect(reply.json).toEqual({ reason: 'Not authorised for this account', code });
  });

  test('a session past its 30 days is refused', async () => {
    const ala = await signedInUser(server, 'ala@example.pl');
    clock.advance(SESSION_LIFETIME_MS + 1);
    expect((await server.crud({ action: 'session', user_id: ala.id }, { token: ala.token })).json.code).toBe(Code.NOT_AUTHORISED);
  });
});
