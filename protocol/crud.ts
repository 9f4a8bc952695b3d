// What the app and the server say to each other at crud.php: the actions, their fields, the codes.

/** The text fields each action's request carries, in the order the app writes them after "action". */
export const ACTION_FIELDS = {
  signup: ['email', 'password'],
  login: ['email', 'password'],
  login_fb: ['fbAccessToken'],
  login_apple: ['code'],
  getfav: ['user_id'],
  addfav: ['fav', 'user_id'],
  delfav: ['fav', 'user_id'],
  /** Deletes the account of "user_id" with all that is kept for it; the reply is an error record. */
  delaccount: ['user_id'],
  /** A start of the app signs in again with its saved session token; the reply is a user record. */
  session: ['user_id'],
  /** A nonce for the next Limited Login; the reply is an error record with "nonce". */
  nonce: [],
} as const;

export type Action = keyof typeof ACTION_FIELDS;

/** The longest text the server takes in each field. */
export const FIELD_MAX_LENGTH: Record<(typeof ACTION_FIELDS)[Action][number], number> = {
  email: 254,
  password: 1024,
  fbAccessToken: 4096,
  code: 4096,
  user_id: 32,
  fav: 128,
};

/** The "code" of every error record; 0 is success. */
export const ErrorCode = {
  OK: 0,
  EMAIL_TAKEN: 1,
  INVALID_INPUT: 2,
  WRONG_CREDENTIALS: 3,
  TOO_MANY_ATTEMPTS: 4,
  NOT_SIGNED_IN: 5,
  NOT_AUTHORISED: 6,
  UNKNOWN_CAMERA: 7,
  IDENTITY_REFUSED: 8,
  BAD_REQUEST: 10,
  UNKNOWN_ACTION: 11,
  BODY_TOO_LARGE: 12,
  SERVER_ERROR: 99,
} as const;

/**
 * The device credential: an opaque text that a successful "login", "login_fb" or "login_apple"
 * reply carries beside the user record's fields, and that the app sends back under the same key
 * in its later sign-in requests for that account. Optional both ways: an app that has none
 * leaves it out, and old apps and servers ignore it.
 */
export const DEVICE_FIELD = 'device';

/** The requests that may carry the device credential. */
export const DEVICE_ACTIONS: readonly Action[] = ['login', 'login_fb', 'login_apple'];

/** The longest device credential the server reads; a longer one is no credential. */
export const DEVICE_MAX_LENGTH = 200;
