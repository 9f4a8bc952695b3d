/*
 * Signs the user in by one of three routes, which all end alike: a reply of 1 shows the success
 * toast and resets navigation to the root, `undefined` ends the attempt with nothing more shown
 * here, and another reply shows a failure toast. Each route takes a restart mark before its first
 * wait and hands it on to the reset. The password route reads the two text controllers that the
 * credential fields edit.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { facebookSignIn, quietly } from '../accounts/accountActions';
import { useSharedApi } from '../cards/apiContext';
import { useTextController } from '../ui/InputText';
import { resetToRoot, restartMark, useAppNavigation } from '../navigation/stack';
import { appleSignIn } from '../platform/apple';
import { showToast } from '../platform/toast';
import { settings } from '../settings';
import { AccountScroll, AccountTitle, BrandButton, CredentialFields, Gap, OrSeparator, SocialTile } from '../ui/AccountParts';
import { NetImage } from '../ui/NetImage';

export const SIGNED_IN_TEXT = 'Zostałeś zalogowany pomyślnie';
export const WRONG_LOGIN_TEXT = 'Nieprawidłowa nazwa użytkownika lub hasło';
/**
 * Shared by the Facebook and Apple routes, where no typed name or password could be wrong.
 */
export const SIGN_IN_PROBLEM_TEXT = 'Wystąpił problem z logowaniem';

const FB = require('../../assets/images/fb.png');
const APPLE = require('../../assets/images/apple.png');

/** Sign-in by e-mail address and password, Facebook or Apple ID; leads to the sign-up screen. */
export function LoginScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const api = useSharedApi();
  // Both controllers are passed to `CredentialFields` and read again in `signIn`, which is how the
  // typed text reaches the request.
  const email = useTextController();
  const password = useTextController();

  // Buttons stay enabled: every tap runs its whole sequence, each result shows its own toast.
  // Even when the user has left this screen while the request ran: the sign-in happened all the same.
  const succeeded = (mark: number): void => {
    showToast(SIGNED_IN_TEXT, 'bottom');
    resetToRoot(navigation, mark);
  };

  const signIn = async (): Promise<void> => {
    // Taken before the await, so `resetToRoot` receives the mark from the time of the tap, not
    // from when the reply arrives.
    const mark = restartMark();
    // Exactly as typed: empty texts are sent too.
    const result = await quietly('login', () => api.Login(email.text, password.text));
    // `undefined` is no answer about the credentials, so it must leave before the test below;
    // otherwise it would be reported as a wrong password.
    if (result === undefined) return;
    if (result === 1) succeeded(mark);
    else showToast(WRONG_LOGIN_TEXT, 'bottom');
  };

  const signInFacebook = async (): Promise<void> => {
    const mark = restartMark();
    // One call covers the whole Facebook exchange, so a single `undefined` check is enough here.
    const result = await facebookSignIn(api);
    if (result === undefined) return;
    if (result === 1) succeeded(mark);
    else showToast(SIGN_IN_PROBLEM_TEXT, 'bottom');
  };

  // Two waits in a row: the Apple sheet yields a credential, then its `code` is sent to
  // `LoginApple`. The one mark spans both, so time spent in the sheet counts too.
  const signInApple = async (): Promise<void> => {
    const mark = restartMark();
    // A dismissed sheet gives null, a failing client an error: neither is shown.
    const credential = await quietly('Apple sign-in', () => appleSignIn('signin'));
    if (credential === undefined || credential === null) return;
    const result = await quietly('login_apple', () => api.LoginApple(credential.code));
    // A second check is needed because the request can end without a result even after the sheet
    // gave a credential.
    if (result === undefined) return;
    if (result === 1) succeeded(mark);
    else showToast(SIGN_IN_PROBLEM_TEXT, 'bottom');
  };

  return (
    <View style={styles.page} testID="LoginScreen">
      <AccountScroll
        headerColor="#FFFFFF"
        onBack={() => navigation.goBack()}
        background={<NetImage uri={`${settings.serverBaseUrl}assets/app_drawer_bg.png`} style={styles.fill} />}
      >
        <AccountTitle size={32}>Zaloguj się.</AccountTitle>
        <Gap height={12} />
        <CredentialFields email={email} password={password} testIDPrefix="login" />
        <Gap height={15} />
        <BrandButton label="Zaloguj się" fontSize={25} onPress={() => void signIn()} testID="login-button" />
        <Gap height={5} />
        <SocialTile
          image={FB}
          label="Zaloguj się poprzez Facebook"
          onPress={() => void signInFacebook()}
          style={styles.firstTile}
          testID="login-facebook"
        />
        <Gap height={15} />
        <SocialTile image={APPLE} label="Zaloguj się poprzez Apple ID" onPress={() => void signInApple()} testID="login-apple" />
        <OrSeparator />
        <BrandButton label="Założ konto" fontSize={15} onPress={() => navigation.push('SignUpScreen')} testID="signup-button" />
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  firstTile: { marginTop: 15 },
});
