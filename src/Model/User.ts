import { settings } from '../settings';

/** What the drawer shows as the e-mail line while nobody is signed in. */
export const SIGNED_OUT_EMAIL = 'Niezalogowany';

/** The picture shown for a user without one, and for nobody signed in. */
export function defaultUserPicture(): string {
  return `${settings.serverBaseUrl}assets/logo_drawer.jpg`;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function requireObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    return json as Record<string, unknown>;
  }
  throw new TypeError(`${what}: expected an object, got ${jsonType(json)}`);
}

/** A text key: absent or null gives no value; any other JSON type is a type error. */
function text(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}": expected a string or null, got ${jsonType(v)}`);
}

function integer(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}": expected an integer or null, got ${jsonType(v)}`);
}

/** The signed-in user, one per process. A field without value is undefined. */
export class User {
  static id: string | undefined = '';
  static fbid: string | undefined = '';
  static apple_id: string | undefined = '';
  static name: string | undefined = '';
  static email: string | undefined = '';
  static picture: string | undefined = defaultUserPicture();
  /**
   * The session token of the last sign-in reply, sent with the favourites requests.
   * Memory only: never saved, never logged; forgotten on sign-out.
   */
  static token: string | undefined = undefined;

  /**
   * Reads a user record. Every field is overwritten, in this order; a key of the wrong type
   * throws a TypeError and leaves the fields assigned before it with their new values.
   */
  static fromJson(json: unknown): void {
    const o = requireObject(json, 'user record');
    User.id = text(o, 'id');
    User.fbid = text(o, 'fbid');
    User.apple_id = text(o, 'apple_id');
    User.name = text(o, 'name');
    User.email = text(o, 'email');
    User.picture = text(o, 'picture');
    text(o, 'status');
  }
}

/** The last error record read from the server. */
export class ErrorRecord {
  static reason: string | undefined = '';
  static code: number | undefined = 0;

  /** Reads an error record: "reason", then "code", each overwritten, as User.fromJson does. */
  static fromJson(json: unknown): void {
    const o = requireObject(json, 'error record');
    ErrorRecord.reason = text(o, 'reason');
    ErrorRecord.code = integer(o, 'code');
  }
}
