/*
 * Feeds raw bytes to the crud.php request decoder and checks both ways out: a decoded action with
 * its fields, or a thrown RequestError. Accepted requests are compared directly; refused ones go
 * through a helper that turns the throw into a plain object, so that tables of bad input can be
 * compared by status, code and outcome. The length limits are tested from both sides. The last
 * table checks how an e-mail address becomes the key for signing in.
 */
import { Code, decodeRequest, loginKey, RequestError } from '../crud';

/**
 * Strings go out exactly as written, so a case can send broken JSON; other values are stringified
 * first. That is why JSON null is given as the text 'null'.
 */
const body = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8');

/**
 * Only a RequestError counts as a refusal. Any other error is thrown on, so a crash inside the
 * decoder fails the case instead of passing for one.
 */
function refusal(raw: unknown): Pick<RequestError, 'status' | 'code' | 'outcome'> & { reason: string } {
  try {
    decodeRequest(raw);
  } catch (err) {
    if (err instanceof RequestError) return { status: err.status, code: err.code, outcome: err.outcome, reason: err.reason };
    throw err;
  }
  throw new Error('the request was taken');
}

describe('reading a crud.php request', () => {
  test('gives the action and exactly its fields', () => {
    // The unlisted field "extra" is dropped without a refusal.
    expect(decodeRequest(body({ action: 'addfav', fav: '1001', user_id: '7', extra: 'x' }))).toEqual({ action: 'addfav', fields: { fav: '1001', user_id: '7' } });
    expect(decodeRequest(body({ action: 'nonce' }))).toEqual({ action: 'nonce', fields: {} });
  });

  // The log tells an operator what was wrong; the reason tells whoever reads the reply.
  test.each<[string, unknown, number, string]>([
    ['no body at all', undefined, Code.BAD_REQUEST, 'empty_body'],
    ['an empty body', Buffer.alloc(0), Code.BAD_REQUEST, 'empty_body'],
    ['a body that is text, not bytes', '{"action":"nonce"}', Code.BAD_REQUEST, 'empty_body'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), Code.BAD_REQUEST, 'not_json'],
    ['a text whose bytes are not UTF-8', Buffer.concat([body('{"action":"login_apple","code":"'), Buffer.from([0xff, 0xfe]), body('"}')]), Code.BAD_REQUEST, 'not_json'],
    ['text that is not JSON', body('{action:nonce}'), Code.BAD_REQUEST, 'not_json'],
    ['a JSON list', body([{ action: 'nonce' }]), Code.BAD_REQUEST, 'not_object'],
    ['JSON null', body('null'), Code.BAD_REQUEST, 'not_object'],
    ['a JSON number', body('5'), Code.BAD_REQUEST, 'not_object'],
    ['an action that is a number', body({ action: 1 }), Code.BAD_REQUEST, 'bad_action'],
    ['no action', body({ email: 'a@example.pl' }), Code.BAD_REQUEST, 'bad_action'],
    ['an unknown action', body({ action: 'dropall' }), Code.UNKNOWN_ACTION, 'unknown_action'],
    ['a name every object inherits', body({ action: 'constructor' }), Code.UNKNOWN_ACTION, 'unknown_action'],
    ['a missing field', body({ action: 'getfav' }), Code.BAD_REQUEST, 'missing_key'],
    ['a field that is null', body({ action: 'getfav', user_id: null }), Code.BAD_REQUEST, 'missing_key'],
    ['a field that is a number', body({ action: 'getfav', user_id: 7 }), Code.BAD_REQUEST, 'wrong_type'],
    ['a field that is a list', body({ action: 'login_apple', code: ['c'] }), Code.BAD_REQUEST, 'wrong_type'],
    ['a user id of 33 characters', body({ action: 'getfav', user_id: '1'.repeat(33) }), Code.BAD_REQUEST, 'too_long'],
    ['an address of 255 characters', body({ action: 'login', email: `${'a'.repeat(244)}@example.pl`, password: 'x' }), Code.BAD_REQUEST, 'too_long'],
  ])('%s is refused', (_name, raw, code, outcome) => {
    const got = refusal(raw);
    // The status is 400 even for an unknown action; only the code and outcome tell the refusals
    // apart.
    expect(got).toEqual({ status: 400, code, outcome, reason: expect.any(String) });
    // expect.any(String) also accepts empty text, hence this second check.
    expect(got.reason).not.toBe('');
  });

  test('the reason of a missing or wrong field names it', () => {
    // The quotes are part of what is looked for, and user_id is valid in these requests, so the
    // reason must point at fav itself.
    expect(refusal(body({ action: 'addfav', user_id: '7' })).reason).toContain('"fav"');
    expect(refusal(body({ action: 'addfav', fav: 5, user_id: '7' })).reason).toContain('"fav"');
    expect(refusal(body({ action: 'addfav', fav: 'x'.repeat(129), user_id: '7' })).reason).toContain('"fav"');
  });

  test.each<[string, Record<string, string>]>([
    ['a user id of 32 characters', { action: 'getfav', user_id: '1'.repeat(32) }],
    ['an address of 254 characters', { action: 'login', email: `${'a'.repeat(243)}@example.pl`, password: 'x' }],
    ['empty fields', { action: 'login', email: '', password: '' }],
  ])('%s is read', (_name, request) => {
    expect(decodeRequest(body(request)).action).toBe(request.action);
  });

  describe('the device credential', () => {
    // The longest credential that is read. An unusable one does not refuse the request: the action
    // is still decoded, just without a device.
    const device = 'd'.repeat(200);
    test.each<[string, Record<string, unknown>, string | undefined]>([
      ['comes with a password sign-in', { action: 'login', email: 'a@example.pl', password: 'p', device }, device],
      ['comes with a Facebook sign-in', { action: 'login_fb', fbAccessToken: 't', device }, device],
      ['comes with an Apple sign-in', { action: 'login_apple', code: 'c', device }, device],
      ['is nothing on other actions', { action: 'getfav', user_id: '7', device }, undefined],
      ['is nothing on a sign-up', { action: 'signup', email: 'a@example.pl', password: 'p', device }, undefined],
      ['is nothing when it is no text', { action: 'login', email: 'a@example.pl', password: 'p', device: { id: 1 } }, undefined],
      ['is nothing past 200 characters', { action: 'login', email: 'a@example.pl', password: 'p', device: `${device}d` }, undefined],
    ])('%s', (_name, request, expected) => {
      const decoded = decodeRequest(body(request));
      expect(decoded.device).toBe(expected);
      // toBe(undefined) would also pass for a key holding undefined; this demands that the key is
      // absent.
      expect('device' in decoded).toBe(expected !== undefined);
    });
  });
});

// Letter case and surrounding white space do not change the key, so both spellings lead to the
// same one.
test.each([
  ['Ala@Example.PL', 'ala@example.pl'],
  ['  ala@example.pl\t', 'ala@example.pl'],
])('the sign-in key of %p is %p', (email, key) => {
  expect(loginKey(email)).toBe(key);
});
