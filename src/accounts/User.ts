import { integer, requireObject, text } from '../catalogue/json';
import { settings } from '../settings';
import { observable } from '../state/observable';

/** What the drawer shows as the e-mail line while nobody is signed in. */
export const SIGNED_OUT_EMAIL = 'Niezalogowany';

/** The picture shown for a user without one, and for nobody signed in. */
export function defaultUserPicture(): string {
  return `${settings.serverBaseUrl}assets/logo_drawer.jpg`;
}

/** The fields of `User` at one moment. */
export interface UserFields {
  readonly id: string | undefined;
  readonly fbid: string | undefined;
  readonly apple_id: string | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly picture: string | undefined;
  readonly token: string | undefined;
}

/** The signed-in user's fields; every write to a `User` field replaces it and tells its listeners. */
export const userRecord = observable<UserFields>({
  id: '',
  fbid: '',
  apple_id: '',
  name: '',
  email: '',
  picture: defaultUserPicture(),
  token: undefined,
});

function setField<K extends keyof UserFields>(key: K, value: UserFields[K]): void {
  const now = userRecord.get();
  if (now[key] !== value) userRecord.set({ ...now, [key]: value });
}

/** The signed-in user, one per process. A field without value is undefined. */
export class User {
  static get id(): string | undefined {
    return userRecord.get().id;
  }
  static set id(value: string | undefined) {
    setField('id', value);
  }
  static get fbid(): string | undefined {
    return userRecord.get().fbid;
  }
  static set fbid(value: string | undefined) {
    setField('fbid', value);
  }
  static get apple_id(): string | undefined {
    return userRecord.get().apple_id;
  }
  static set apple_id(value: string | undefined) {
    setField('apple_id', value);
  }
  static get name(): string | undefined {
    return userRecord.get().name;
  }
  static set name(value: string | undefined) {
    setField('name', value);
  }
  static get email(): string | undefined {
    return userRecord.get().email;
  }
  static set email(value: string | undefined) {
    setField('email', value);
  }
  static get picture(): string | undefined {
    return userRecord.get().picture;
  }
  static set picture(value: string | undefined) {
    setField('picture', value);
  }
  /**
   * The session token of the last sign-in reply, sent with the favourites requests.
   * Memory only: never saved, never logged; forgotten on sign-out.
   */
  static get token(): string | undefined {
    return userRecord.get().token;
  }
  static set token(value: string | undefined) {
    setField('token', value);
  }

  /**
   * Reads a user record. Every field is overwritten, in this order; a key of the wrong type
   * throws a FeedError (a TypeError) and leaves the fields assigned before it with their new values.
   */
  static fromJson(json: unknown): void {
    const o = requireObject(json);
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
    const o = requireObject(json);
    ErrorRecord.reason = text(o, 'reason');
    ErrorRecord.code = integer(o, 'code');
  }
}
