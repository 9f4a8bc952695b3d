/**
 * The sign-up's e-mail test, kept exactly as the app has always used it: a local part (dot-separated
 * runs without < > ( ) [ ] \ . , ; : @ " and white space, or any quoted text), "@", then a bracketed
 * IPv4 address or ASCII labels ending in one of at least two letters. Case-sensitive, no flags.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text, as typed (nothing trimmed), is an address by the pattern. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** The shortest password the sign-up accepts, in UTF-16 code units. */
export const MIN_PASSWORD_LENGTH = 8;
