import { DEVICE_FIELD, DEVICE_MAX_LENGTH, type Action } from '../../protocol';
import type { Kamera } from '../catalogue/records';
import { FavList } from './favourites';
import { requireObject } from '../catalogue/json';
import { decodeBody } from '../lib/charset';
import { Prefs } from './Prefs';
import { defaultUserPicture, ErrorRecord, SIGNED_OUT_EMAIL, User } from './User';
import { createHttpClient, type HttpReply } from '../platform/http';
import { debugLog } from '../platform/log';
import { settings } from '../settings';
import { notifier } from '../state/observable';
import { vals } from './vals';


/** A request body: "action" first, then the other keys in the order they are listed. */
type Body = { action: Action } & Record<string, string>;

const CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * Sign-ins and sign-ups give up after this long. The screens keep no record of a pending
 * request, so one that never returns would leave the user with nothing happening at all.
 */
export const SIGN_IN_TIME_LIMIT_MS = 60_000;

/** The "user_id" of the favourites requests: the id's own text, or "null" when it has none. */
export function userIdText(): string {
  return User.id === undefined ? 'null' : User.id;
}

// Secrets in reply bodies never reach the log, whatever else the body holds.
const SECRET_FIELD = /("(?:token|password|code|fbAccessToken|nonce|device)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The reply body as a log line: secret text fields masked, undecodable bytes only counted. */
export function bodyForLog(reply: HttpReply): string {
  let text: string;
  try {
    text = decodeBody(reply.body, reply.contentType);
  } catch {
    return `<${reply.body.length} bytes not valid in the reply's charset>`;
  }
  return text.replace(SECRET_FIELD, '$1"***"');
}

async function send(
  body: Body,
  options: { bearer?: boolean | string; timeoutMs?: number } = {},
): Promise<HttpReply> {
  const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
  // The token proves the request comes from the signed-in user (or, at start, the saved session's).
  const token = typeof options.bearer === 'string' ? options.bearer : options.bearer === true ? User.token : undefined;
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  const client = createHttpClient();
  try {
    return await client.post(
      `${settings.serverBaseUrl}crud.php`,
      headers,
      bytes,
      options.timeoutMs === undefined ? undefined : { timeoutMs: options.timeoutMs },
    );
  } finally {
    client.close();
  }
}

/** Body bytes to a JSON value; throws on bytes invalid in the charset and on text that is not JSON. */
function decodeJson(reply: HttpReply): unknown {
  return JSON.parse(decodeBody(reply.body, reply.contentType)) as unknown;
}

type SignInKind = 'email' | 'facebook' | 'apple';

/**
 * Whose device credential a sign-in sends and keeps: the typed address, as the server compares it
 * (trimmed, lower case); for Facebook and Apple, the last account of that kind on this phone.
 */
function deviceAccount(kind: SignInKind, body: Body): string {
  return kind === 'email' ? `email:${(body.email ?? '').trim().toLowerCase()}` : kind;
}

/** A store that does not answer soon holds no sign-in back: the request goes without a credential. */
const DEVICE_READ_LIMIT_MS = 2000;

async function savedDevice(account: string): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), DEVICE_READ_LIMIT_MS);
  });
  try {
    return await Promise.race([Prefs.device(account), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The entries each kind of sign-in saves, in the order they are written. */
function saveCredentials(kind: SignInKind, password: string): void {
  Prefs.setUsername(User.email);
  switch (kind) {
    case 'email':
      Prefs.setPassword(password);
      Prefs.setName(User.name);
      break;
    case 'facebook':
      Prefs.setPassword(User.fbid);
      Prefs.setFacebookId(User.fbid);
      Prefs.setName(User.name);
      break;
    case 'apple':
      Prefs.setPassword(User.apple_id);
      Prefs.setAppleId(User.apple_id);
      Prefs.setName(User.email);
      break;
  }
  // Facebook's and Apple's credentials do not last to the next start: the session does.
  if (kind !== 'email') Prefs.setSession(sessionText());
}

/** The saved session: the account id and its token, or undefined when the reply gave none. */
function sessionText(): string | undefined {
  return User.id === undefined || User.token === undefined ? undefined : `${User.id} ${User.token}`;
}

/** The id and token of a saved session text, or undefined when it is not one. */
export function parseSession(text: string | null): { id: string; token: string } | undefined {
  const match = text === null ? null : /^(\S+) (\S+)$/.exec(text);
  return match === null ? undefined : { id: match[1], token: match[2] };
}

/**
 * The account client: a change notifier with no state of its own. A sign-in (also the restore's)
 * and a sign-out notify once their outcome is in `User` and `vals`.
 */
export class API {
  private readonly changes = notifier();

  addListener(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  protected notifyListeners(): void {
    this.changes.notify();
  }

  dispose(): void {
    this.changes.clear();
  }

  /** Signs in by e-mail address and password; resolves with vals.USER_LOGGED_IN (1 or 0). */
  Login(email: string, password: string): Promise<number> {
    return this.signIn('email', { action: 'login', email, password }, password);
  }

  /** Signs in with the text of a Facebook access token; resolves with 1 or 0. */
  LoginFacebook(fbAccessToken: string): Promise<number> {
    return this.signIn('facebook', { action: 'login_fb', fbAccessToken }, '');
  }

  /** Signs in with the authorization code of an Apple ID credential; resolves with 1 or 0. */
  LoginApple(code: string): Promise<number> {
    return this.signIn('apple', { action: 'login_apple', code }, '');
  }

  /**
   * Creates an account; resolves with ErrorRecord.code: 0 when created, -1 for an unreadable
   * reply, otherwise the server's code, or undefined when the reply has none. Signs nobody in.
   */
  async SignUp(email: string, password: string): Promise<number | undefined> {
    const reply = await send(
      { action: 'signup', email, password },
      { timeoutMs: SIGN_IN_TIME_LIMIT_MS },
    );
    debugLog(`signup ${reply.status} ${bodyForLog(reply)}`);
    ErrorRecord.code = -1;
    let json: unknown;
    try {
      json = decodeJson(reply);
    } catch {
      vals.USER_LOGGED_IN = 0;
      return ErrorRecord.code;
    }
    ErrorRecord.fromJson(json);
    return ErrorRecord.code;
  }

  /**
   * Signs in again at start with a saved session (of a Facebook or Apple sign-in, `kind`); resolves
   * with 1 or 0 as a sign-in does, and saves the credentials again on success.
   */
  ResumeSession(session: { id: string; token: string }, kind: 'facebook' | 'apple'): Promise<number> {
    return this.signIn(kind, { action: 'session', user_id: session.id }, '', session.token);
  }

  /** A nonce of the server's for the next Limited Login, or undefined when the server gave none. */
  async FacebookNonce(): Promise<string | undefined> {
    const reply = await send({ action: 'nonce' }, { timeoutMs: SIGN_IN_TIME_LIMIT_MS });
    debugLog(`nonce ${reply.status} ${bodyForLog(reply)}`);
    const record = requireObject(decodeJson(reply));
    return record.code === 0 && typeof record.nonce === 'string' && record.nonce !== '' ? record.nonce : undefined;
  }

  /**
   * Deletes the signed-in account on the server; true when the server says it is done (code 0).
   * The sign-in state is left to the caller.
   */
  async DeleteAccount(): Promise<boolean> {
    const reply = await send({ action: 'delaccount', user_id: userIdText() }, { bearer: true, timeoutMs: SIGN_IN_TIME_LIMIT_MS });
    debugLog(`delaccount ${reply.status} ${bodyForLog(reply)}`);
    ErrorRecord.fromJson(requireObject(decodeJson(reply)));
    return ErrorRecord.code === 0;
  }

  /** Signs out: clears the saved credentials, resets the user and tells the listeners. */
  Logout(): void {
    Prefs.clearLoginData();
    User.email = SIGNED_OUT_EMAIL;
    User.picture = defaultUserPicture();
    User.id = undefined;
    User.token = undefined;
    vals.USER_LOGGED_IN = 0;
    this.notifyListeners();
  }

  /** Fetches the favourites; they replace FavList.data, which is the result. */
  async getFavList(): Promise<Kamera[]> {
    const reply = await send({ action: 'getfav', user_id: userIdText() }, { bearer: true });
    debugLog(`getfav ${userIdText()} ${reply.status} ${bodyForLog(reply)}`);
    FavList.fromJson(decodeJson(reply));
    return FavList.data;
  }

  /** Adds a camera to the server's list; completes on any reply. FavList.data is not touched. */
  async addFav(fav: string | undefined): Promise<void> {
    await this.changeFav('addfav', fav);
  }

  /** Removes a camera from the server's list; completes on any reply. */
  async removeFav(fav: string | undefined): Promise<void> {
    await this.changeFav('delfav', fav);
  }

  private async changeFav(action: 'addfav' | 'delfav', fav: string | undefined): Promise<void> {
    // A camera without an identifier cannot be named to the server.
    if (fav === undefined) throw new TypeError(`${action}: the camera has no UniqueId`);
    const reply = await send({ action, fav, user_id: userIdText() }, { bearer: true });
    debugLog(`${action} ${reply.status} ${bodyForLog(reply)}`);
  }

  private async signIn(kind: SignInKind, body: Body, password: string, bearer?: string): Promise<number> {
    const account = deviceAccount(kind, body);
    // The server's proof that this phone signed in to the account before; a request without one is as it always was.
    const device = await savedDevice(account);
    const reply = await send(device === undefined ? body : { ...body, [DEVICE_FIELD]: device }, {
      timeoutMs: SIGN_IN_TIME_LIMIT_MS,
      bearer,
    });
    try {
      return this.applySignIn(kind, body, password, reply, account);
    } finally {
      // Whatever the reply did to the sign-in state, those who show it hear of it.
      this.notifyListeners();
    }
  }

  private applySignIn(kind: SignInKind, body: Body, password: string, reply: HttpReply, account: string): number {
    debugLog(
      body.action === 'login'
        ? `login ${bodyForLog(reply)}`
        : `${body.action} ${reply.status} ${bodyForLog(reply)}`,
    );
    let json: unknown;
    try {
      json = decodeJson(reply);
    } catch {
      vals.USER_LOGGED_IN = 0;
      debugLog('Cos poszlo bardzo nie tak');
      return vals.USER_LOGGED_IN;
    }
    const record = requireObject(json);
    const id = record.id;
    const token = record.token;
    try {
      User.fromJson(record);
    } finally {
      // The token belongs to the id: whenever "id" was read, the reply's token (or none) replaces it.
      if (id === undefined || id === null || typeof id === 'string') {
        User.token = typeof token === 'string' ? token : undefined;
      }
    }
    if (User.id !== undefined) {
      saveCredentials(kind, password);
      const device = record[DEVICE_FIELD];
      if (typeof device === 'string' && device !== '' && device.length <= DEVICE_MAX_LENGTH) Prefs.setDevice(account, device);
      vals.USER_LOGGED_IN = 1;
    } else {
      User.email = SIGNED_OUT_EMAIL;
      vals.USER_LOGGED_IN = 0;
    }
    return vals.USER_LOGGED_IN;
  }
}
