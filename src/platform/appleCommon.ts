// What both Sign in with Apple twins share. A twin must not import the other at run time:
// on phones './apple' resolves to apple.native.ts itself.

/** Which setting names the Apple service id used by the web flow. */
export type ApplePurpose = 'signin' | 'restore';

/** What an Apple ID credential gives the app; `code` is the authorization code, a secret. */
export interface AppleCredential {
  code: string;
  /** Apple's opaque user identifier, when the platform reports one. */
  user?: string;
  email?: string;
  name?: string;
}

/** Raised when the Apple client fails (not when the user dismisses it). */
export class AppleSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

/**
 * What Apple says of a saved Apple ID credential, asked without any sheet; `unknown` where it
 * cannot be asked (Android, the web) or the answer did not come.
 */
export type AppleCredentialState = 'authorized' | 'revoked' | 'notFound' | 'transferred' | 'unknown';
