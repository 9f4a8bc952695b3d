import { FavList } from '../../accounts/favourites';
import { Kamera } from '../../catalogue/records';
import { ErrorRecord, User } from '../../accounts/User';
import { settings } from '../../settings';
import { vals } from '../../accounts/vals';

/** The account statics as the start sequence leaves them. */
export function resetAccountState(): void {
  User.id = '';
  User.fbid = '';
  User.apple_id = '';
  User.name = '';
  User.email = 'Niezalogowany';
  User.picture = `${settings.serverBaseUrl}assets/logo_drawer.jpg`;
  User.token = undefined;
  ErrorRecord.reason = '';
  ErrorRecord.code = 0;
  FavList.data = [];
  vals.USER_LOGGED_IN = 0;
}

export function userSnapshot(): Record<string, unknown> {
  return {
    id: User.id,
    fbid: User.fbid,
    apple_id: User.apple_id,
    name: User.name,
    email: User.email,
    picture: User.picture,
    token: User.token,
    loggedIn: vals.USER_LOGGED_IN,
  };
}

export function camera(id: string, title = `Kamera ${id}`): Kamera {
  return new Kamera({ UniqueId: id, Title: title });
}
