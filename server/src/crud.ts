// The actions of crud.php: one handler per action of protocol/crud.ts, with no knowledge of HTTP.
import {
  ACTION_FIELDS,
  DEVICE_ACTIONS,
  DEVICE_FIELD,
  DEVICE_MAX_LENGTH,
  EMAIL_PATTERN,
  ErrorCode,
  FIELD_MAX_LENGTH,
  MIN_PASSWORD_LENGTH,
  type Action,
} from '../../protocol';
import type { Catalogue } from './catalogue';
import { clientOf } from './clientAddress';
import type { DeviceCredentials } from './deviceCredential';
import type { IdentityVerifier, VerifiedIdentity } from './identity/verifier';
import type { Nonces } from './nonces';
import { HasherBusyError, hashToken, newSessionToken, type PasswordHasher } from './passwords';
import { accountKey, type Admission, type SignInGuard, type Ticket } from './rateLimit';
import { AccountGoneError, type Store, type UserRow } from './store';

/** The "code" of every error record this server sends; 0 is success. */
export const Code = ErrorCode;

export const BODY_LIMIT = 16 * 1024;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// The scheme is case-insensitive, and a sender may put more than one space after it.
const BEARER = /^Bearer +([A-Za-z0-9_-]{43})$/i;

export interface CrudDeps {
  store: Store;
  catalogue: Catalogue;
  publicUrl: () => string;
  now: () => number;
  facebook: IdentityVerifier;
  apple: IdentityVerifier;
  hasher: PasswordHasher;
  guard: SignInGuard;
  devices: DeviceCredentials;
  /** Live sessions kept per account; a new sign-in retires the oldest beyond it. */
  maxSessions: number;
  nonces: Nonces;
  /** Open connections of the client behind a socket address (refusals of a client holding many wait a little). */
  connectionsOf: (address: string | undefined) => number;
}

/** A refusal with its error record: the handlers throw it, the endpoint sends it. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    readonly reason: string,
    readonly outcome: string,
    readonly retryAfterMs?: number,
  ) {
    super(reason);
  }
}

/** Every hashing thread is taken and the queue is full: come back in a moment. */
function busy(): RequestError {
  return new RequestError(503, Code.TOO_MANY_ATTEMPTS, 'Too many attempts at the moment; try again shortly', 'hash_queue_full', 1000);
}

function tooMany(what: 'sign-in' | 'sign-up' | 'nonce', retryAfterMs: number): RequestError {
  const reason =
    what === 'sign-in'
      ? 'Too many failed sign-in attempts; try again later'
      : what === 'sign-up'
        ? 'Too many sign-ups from this client; try again later'
        : 'Too many requests from this client; try again later';
  return new RequestError(429, Code.TOO_MANY_ATTEMPTS, reason, 'rate_limited', retryAfterMs);
}

/** The texts an action's request carries, by the names protocol/crud.ts gives them. */
export type Fields<A extends Action> = Record<(typeof ACTION_FIELDS)[A][number], string>;

/** One request to crud.php, decoded: what a handler needs of it. */
export interface CrudCall<A extends Action = Action> {
  fields: Fields<A>;
  /** The client's address, as the server sees it (the proxy setting applied). */
  ip: string;
  /** The device credential, on the actions that may carry one. */
  device?: string;
  /** The Authorization header, if any. */
  authorization?: string;
}

export interface CrudResult {
  status: number;
  body: object;
  /** What happened, for the log. */
  outcome: string;
}

export type Handler<A extends Action> = (call: CrudCall<A>) => Promise<CrudResult>;

/** One handler for each action: a new action in protocol/crud.ts does not compile until it has one. */
export type CrudHandlers = { [A in Action]: Handler<A> };

/** Turns the raw body into the action and its texts, or throws a RequestError that says what is wrong. */
export function decodeRequest(raw: unknown): { action: Action; fields: Fields<Action>; device?: string } {
  if (!Buffer.isBuffer(raw) || raw.length === 0) {
    throw new RequestError(400, Code.BAD_REQUEST, 'The request has no body', 'empty_body');
  }
  let parsed: unknown;
  try {
    // Strict: bytes that are not UTF-8 are refused, not read as replacement characters.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new RequestError(400, Code.BAD_REQUEST, 'The body is not JSON text in UTF-8', 'not_json');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new RequestError(400, Code.BAD_REQUEST, 'The body must be a JSON object', 'not_object');
  }
  const body = parsed as Record<string, unknown>;
  const action = body.action;
  if (typeof action !== 'string') {
    throw new RequestError(400, Code.BAD_REQUEST, '"action" must be a text', 'bad_action');
  }
  if (!Object.hasOwn(ACTION_FIELDS, action)) {
    throw new RequestError(400, Code.UNKNOWN_ACTION, 'Unknown action', 'unknown_action');
  }
  const fields: Record<string, string> = {};
  for (const key of ACTION_FIELDS[action as Action]) {
    const value = body[key];
    if (value === undefined || value === null) {
      throw new RequestError(400, Code.BAD_REQUEST, `"${key}" is missing`, 'missing_key');
    }
    if (typeof value !== 'string') {
      throw new RequestError(400, Code.BAD_REQUEST, `"${key}" must be a text`, 'wrong_type');
    }
    if (value.length > FIELD_MAX_LENGTH[key]) {
      throw new RequestError(400, Code.BAD_REQUEST, `"${key}" is too long`, 'too_long');
    }
    fields[key] = value;
  }
  // The device credential is optional: anything but a text of a sensible length is no credential.
  const device = body[DEVICE_FIELD];
  const withDevice = DEVICE_ACTIONS.includes(action as Action) && typeof device === 'string' && device.length <= DEVICE_MAX_LENGTH;
  // Each handler reads only the fields of its own action, and those were all checked above.
  return { action: action as Action, fields: fields as Fields<Action>, ...(withDevice ? { device } : {}) };
}

/** Runs the handler of the call's action. */
export function dispatch(handlers: CrudHandlers, action: Action, call: CrudCall): Promise<CrudResult> {
  const handler: Handler<Action> = handlers[action];
  return handler(call);
}

export function loginKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Deletes an account with its sessions, favourites and the sign-in counters of its address. The
 * sign-ins on it still being checked write their counters once they are decided: those go too.
 */
export async function removeAccount(store: Store, guard: SignInGuard, userId: number): Promise<boolean> {
  const user = await store.userById(userId);
  if (user === undefined) return false;
  const owner = user.login_email === null ? null : accountKey(user.login_email);
  const deleted = await store.deleteUser(userId, owner);
  if (owner !== null) {
    await guard.settled(owner);
    await store.deleteUser(userId, owner);
  }
  return deleted;
}

function userRecord(deps: CrudDeps, user: UserRow, token: string) {
  return {
    id: String(user.id),
    fbid: user.fbid,
    apple_id: user.apple_id,
    name: user.name,
    email: user.email,
    picture: user.picture ?? `${deps.publicUrl()}assets/logo_drawer.jpg`,
    status: user.status,
    token,
  };
}

/** The refusal of a request whose account was deleted while it was being answered. */
function gone(code: number): RequestError {
  return code === Code.WRONG_CREDENTIALS
    ? new RequestError(401, code, 'Wrong e-mail address or password', 'account_gone')
    : new RequestError(401, code, 'Not authorised for this account', 'account_gone');
}

/**
 * The user record of a sign-in, with a new session and a new device credential. An account
 * deleted meanwhile is refused with `goneCode`.
 */
async function signedIn(deps: CrudDeps, user: UserRow, goneCode: number) {
  const token = newSessionToken();
  try {
    // Expired sessions are pruned in the background; sessionUser ignores them meanwhile.
    await deps.store.addSession(hashToken(token), user.id, deps.now(), deps.maxSessions);
  } catch (err) {
    if (err instanceof AccountGoneError) throw gone(goneCode);
    throw err;
  }
  return { ...userRecord(deps, user, token), [DEVICE_FIELD]: await deps.devices.issue(user.id) };
}

/**
 * Runs the check of an admitted attempt, telling the ticket how it ended; `ofAccount` says
 * whether a failure was about an account that existed.
 */
async function decided<T>(ticket: Ticket, check: () => Promise<T | undefined>, ofAccount?: () => boolean): Promise<T | undefined> {
  let result: T | undefined;
  try {
    result = await check();
  } catch (err) {
    if (!(err instanceof HasherBusyError)) {
      ticket.abandoned();
      throw err;
    }
    // A full queue is no free pass: the attempt counts against whoever sent it.
    await ticket.turnedAway();
    throw busy();
  }
  // Without `ofAccount`, a failure counts as one about an account (failed's own default).
  if (result === undefined) await ticket.failed(ofAccount?.());
  else await ticket.succeeded();
  return result;
}

function admitted(admission: Admission) {
  if ('retryAfterMs' in admission) throw tooMany('sign-in', admission.retryAfterMs);
  return admission.ticket;
}

async function signup(deps: CrudDeps, { fields, ip }: CrudCall<'signup'>): Promise<CrudResult> {
  const { store, now } = deps;
  const { email, password } = fields;
  // decodeRequest has already refused an address longer than the field allows.
  if (!EMAIL_PATTERN.test(email)) {
    throw new RequestError(400, Code.INVALID_INPUT, 'Invalid e-mail address', 'invalid_email');
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new RequestError(400, Code.INVALID_INPUT, `The password needs at least ${MIN_PASSWORD_LENGTH} characters`, 'short_password');
  }
  const key = loginKey(email);
  const limited = await deps.guard.signup(clientOf(ip));
  if (limited.retryAfterMs !== undefined) throw tooMany('sign-up', limited.retryAfterMs);
  const taken = () => new RequestError(409, Code.EMAIL_TAKEN, 'This e-mail address already has an account', 'email_taken');
  if ((await store.userByLoginEmail(key)) !== undefined) throw taken();
  let passwordHash: string;
  try {
    passwordHash = await deps.hasher.hash(password, { client: clientOf(ip) });
  } catch (err) {
    if (err instanceof HasherBusyError) throw busy();
    throw err;
  }
  const user = await store.createUser({ email, loginEmail: key, passwordHash, fbid: null, appleId: null, name: null }, now());
  if (user === undefined) throw taken();
  return { status: 200, body: { reason: 'Account created', code: Code.OK }, outcome: 'created' };
}

async function login(deps: CrudDeps, { fields, ip, device: deviceText }: CrudCall<'login'>): Promise<CrudResult> {
  const { store } = deps;
  const key = loginKey(fields.email);
  // Only a credential of this very account makes the attempt a trusted device's.
  // Stryker disable next-line ConditionalExpression: check() finds no device in no credential; the look-up is only saved
  const owner = deviceText === undefined ? undefined : await store.userByLoginEmail(key);
  const device = owner === undefined ? undefined : await deps.devices.check(deviceText, owner.id);
  const client = clientOf(ip);
  const ticket = admitted(await deps.guard.password(key, client, device?.id));
  const lane = ticket.trusted ? 'trusted' : 'normal';
  let found: UserRow | undefined;
  const user = await decided(
    ticket,
    async () => {
      found = owner ?? (await store.userByLoginEmail(key));
      if (!found?.password_hash) {
        await deps.hasher.burn(fields.password, { client });
        return undefined;
      }
      return (await deps.hasher.verify(fields.password, found.password_hash, { lane, client })) ? found : undefined;
    },
    () => found !== undefined,
  );
  if (user === undefined) {
    throw new RequestError(401, Code.WRONG_CREDENTIALS, 'Wrong e-mail address or password', 'wrong_credentials');
  }
  return { status: 200, body: await signedIn(deps, user, Code.WRONG_CREDENTIALS), outcome: 'signed_in' };
}

async function loginWith(deps: CrudDeps, kind: 'facebook' | 'apple', credential: string, ip: string): Promise<CrudResult> {
  const { store, now } = deps;
  // The account is known only once the outside service has answered, so a device credential
  // cannot vouch for this attempt: a refusal spends the client's budget for that service.
  const ticket = admitted(await deps.guard.identity(kind, clientOf(ip)));
  const verifier = kind === 'facebook' ? deps.facebook : deps.apple;
  const identity = await decided(ticket, async () => {
    let found: VerifiedIdentity | null;
    try {
      found = await verifier.verify(credential);
    } catch {
      found = null;
    }
    return found === null || found.subject === '' ? undefined : found;
  });
  if (identity === undefined) {
    throw new RequestError(401, Code.IDENTITY_REFUSED, `The ${kind === 'facebook' ? 'Facebook' : 'Apple'} sign-in was not accepted`, 'identity_refused');
  }
  const find = () => (kind === 'facebook' ? store.userByFacebookId(identity.subject) : store.userByAppleId(identity.subject));
  let user = await find();
  let outcome = 'signed_in';
  if (user === undefined) {
    user =
      (await store.createUser(
        {
          email: identity.email ?? null,
          loginEmail: null,
          passwordHash: null,
          fbid: kind === 'facebook' ? identity.subject : null,
          appleId: kind === 'apple' ? identity.subject : null,
          name: identity.name ?? null,
        },
        now(),
      )) ?? (await find()); // a parallel first sign-in of the same identity may have created it
    outcome = 'created_and_signed_in';
  } else {
    await store.updateProfile(user.id, identity.email ?? null, identity.name ?? null);
    user = await store.userById(user.id);
  }
  if (user === undefined) throw gone(Code.NOT_AUTHORISED);
  return { status: 200, body: await signedIn(deps, user, Code.NOT_AUTHORISED), outcome };
}

/**
 * The account a request may act on, with its session token: its "user_id" with a live session
 * token of that same account. Only the id's exact spelling matches ("07" is not account 7).
 */
async function authorisedUser(deps: CrudDeps, authorization: string | undefined, userId: string): Promise<{ id: number; token: string }> {
  if (userId === '' || userId === 'null') {
    throw new RequestError(401, Code.NOT_SIGNED_IN, 'Not signed in', 'not_signed_in');
  }
  const denied = new RequestError(401, Code.NOT_AUTHORISED, 'Not authorised for this account', 'not_authorised');
  // Stryker disable next-line StringLiteral: no text but a bearer header matches
  const match = BEARER.exec(authorization ?? '');
  if (match === null) throw denied;
  const token = match[1];
  const owner = await deps.store.sessionUser(hashToken(token), deps.now() - SESSION_LIFETIME_MS);
  if (owner === undefined || String(owner) !== userId) throw denied;
  return { id: owner, token };
}

/** Deletes the account that the token belongs to, with everything kept for it. */
async function deleteAccount(deps: CrudDeps, { fields, authorization }: CrudCall<'delaccount'>): Promise<CrudResult> {
  const { id } = await authorisedUser(deps, authorization, fields.user_id);
  await removeAccount(deps.store, deps.guard, id);
  return { status: 200, body: { reason: 'Account deleted', code: Code.OK }, outcome: 'deleted' };
}

/** A start of the app: the saved session, while live, signs the user in again (no new session). */
async function resumeSession(deps: CrudDeps, { fields, authorization }: CrudCall<'session'>): Promise<CrudResult> {
  const { id, token } = await authorisedUser(deps, authorization, fields.user_id);
  const user = await deps.store.userById(id);
  if (user === undefined) throw gone(Code.NOT_AUTHORISED);
  return { status: 200, body: userRecord(deps, user, token), outcome: 'resumed' };
}

async function issueNonce(deps: CrudDeps, { ip }: CrudCall<'nonce'>): Promise<CrudResult> {
  const limited = deps.guard.nonce(clientOf(ip));
  if (limited.retryAfterMs !== undefined) throw tooMany('nonce', limited.retryAfterMs);
  return { status: 200, body: { reason: 'OK', code: Code.OK, nonce: await deps.nonces.issue() }, outcome: 'issued' };
}

async function getFavourites(deps: CrudDeps, { fields, authorization }: CrudCall<'getfav'>): Promise<CrudResult> {
  const { id: userId } = await authorisedUser(deps, authorization, fields.user_id);
  const base = deps.publicUrl();
  const data = (await deps.store.favourites(userId)).flatMap((id) => deps.catalogue.camera(id, base) ?? []);
  return { status: 200, body: { reason: 'OK', code: Code.OK, data }, outcome: 'ok' };
}

async function addFavourite(deps: CrudDeps, { fields, authorization }: CrudCall<'addfav'>): Promise<CrudResult> {
  const { id: userId } = await authorisedUser(deps, authorization, fields.user_id);
  if (!deps.catalogue.hasCamera(fields.fav)) {
    throw new RequestError(404, Code.UNKNOWN_CAMERA, 'No camera with this id', 'unknown_camera');
  }
  try {
    await deps.store.addFavourite(userId, fields.fav, deps.now());
  } catch (err) {
    if (err instanceof AccountGoneError) throw gone(Code.NOT_AUTHORISED);
    throw err;
  }
  return { status: 200, body: { reason: 'Added to favourites', code: Code.OK }, outcome: 'ok' };
}

async function removeFavourite(deps: CrudDeps, { fields, authorization }: CrudCall<'delfav'>): Promise<CrudResult> {
  const { id: userId } = await authorisedUser(deps, authorization, fields.user_id);
  await deps.store.removeFavourite(userId, fields.fav);
  return { status: 200, body: { reason: 'Removed from favourites', code: Code.OK }, outcome: 'ok' };
}

export function crudHandlers(deps: CrudDeps): CrudHandlers {
  return {
    signup: (call) => signup(deps, call),
    login: (call) => login(deps, call),
    login_fb: ({ fields, ip }) => loginWith(deps, 'facebook', fields.fbAccessToken, ip),
    login_apple: ({ fields, ip }) => loginWith(deps, 'apple', fields.code, ip),
    getfav: (call) => getFavourites(deps, call),
    addfav: (call) => addFavourite(deps, call),
    delfav: (call) => removeFavourite(deps, call),
    delaccount: (call) => deleteAccount(deps, call),
    session: (call) => resumeSession(deps, call),
    nonce: (call) => issueNonce(deps, call),
  };
}
