import { settings } from '../settings';

/** The signed-in user, one per process. A field without value is undefined. */
export class User {
  static id: string | undefined = '';
  static fbid: string | undefined = '';
  static apple_id: string | undefined = '';
  static name: string | undefined = '';
  static email: string | undefined = '';
  static picture: string | undefined = `${settings.serverBaseUrl}assets/logo_drawer.jpg`;
}

/** The last error record read from the server. */
export class ErrorRecord {
  static reason: string | undefined = '';
  static code: number | undefined = 0;
}
