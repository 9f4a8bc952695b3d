// Signing in and signing up, as one part of the web app: they share the account form (see
// watchScreens.ts for why).
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
