import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { facebookSignIn, quietly } from '../accounts/accountActions';
import { useSharedApi } from '../cards/apiContext';
import { isValidEmail, MIN_PASSWORD_LENGTH } from '../../protocol';
import { messageOf } from '../lib/messageOf';
import { useTextController } from '../ui/InputText';
import { resetToRoot, restartMark, useAppNavigation } from '../navigation/stack';
import { debugLog } from '../platform/log';
import { showToast } from '../platform/toast';
import { AccountScroll, AccountTitle, BrandButton, CredentialFields, Gap, OrSeparator, SocialTile } from '../ui/AccountParts';

export const BAD_EMAIL_TEXT = 'Nieprawidłowy adres email.';
export const SHORT_PASSWORD_TEXT = 'Hasło powinno mieć przynajmniej 8 znaków.';
export const ACCOUNT_CREATED_TEXT = 'Konto zostało założone';
export const ACCOUNT_EXISTS_TEXT = 'Takie konto już istnieje.';
export const REGISTERED_TEXT = 'Zostałeś zarejestrowany pomyślnie';
export const REGISTRATION_PROBLEM_TEXT = 'Wystąpił problem z rejestracją';

const FB = require('../../assets/images/fb.png');
const COVER = require('../../assets/images/cover.jpg');

/** Creates an account from an e-mail address and a password and signs it in; or registers through Facebook. */
export function SignUpScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const api = useSharedApi();
  const email = useTextController();
  const password = useTextController();

  // Even when the user has left this screen meanwhile, as after a sign-in.
  const restart = (mark: number): void => resetToRoot(navigation, mark);

  const signUp = async (): Promise<void> => {
    // The address first: an invalid address with a short password gives only its message.
    if (!isValidEmail(email.text)) {
      showToast(BAD_EMAIL_TEXT, 'bottom');
      return;
    }
    if (password.text.length < MIN_PASSWORD_LENGTH) {
      showToast(SHORT_PASSWORD_TEXT, 'bottom');
      return;
    }
    const mark = restartMark();
    let code: number | undefined;
    try {
      code = await api.SignUp(email.text, password.text);
    } catch (e) {
      // No reply (or an unreadable one of the wrong type): nothing is shown.
      debugLog(`signup: ${messageOf(e)}`);
      return;
    }
    // A server code, -1 for an unreadable reply, or no code at all.
    if (code !== 0) {
      showToast(ACCOUNT_EXISTS_TEXT, 'bottom');
      return;
    }
    showToast(ACCOUNT_CREATED_TEXT, 'bottom');
    // The fields as they are now; the account exists whatever this sign-in says, so the page goes.
    await quietly('login', () => api.Login(email.text, password.text));
    restart(mark);
  };

  const registerFacebook = async (): Promise<void> => {
    const mark = restartMark();
    const result = await facebookSignIn(api);
    if (result === undefined) return;
    if (result === 1) {
      showToast(REGISTERED_TEXT, 'bottom');
      restart(mark);
    } else {
      showToast(REGISTRATION_PROBLEM_TEXT, 'bottom');
    }
  };

  return (
    <View style={styles.page} testID="SignUpScreen">
      <AccountScroll
        headerColor="rgba(255,255,255,0)"
        onBack={() => navigation.goBack()}
        background={<Image source={COVER} style={styles.cover} resizeMode="cover" accessible={false} />}
      >
        <AccountTitle size={40}>Załóż konto.</AccountTitle>
        <Gap height={12} />
        <CredentialFields email={email} password={password} testIDPrefix="signup" newPassword />
        <Gap height={15} />
        <BrandButton label="Załóż konto" fontSize={25} onPress={() => void signUp()} testID="signup-submit" />
        <OrSeparator />
        <SocialTile
          image={FB}
          label="Zarejestruj się kontem Facebook"
          onPress={() => void registerFacebook()}
          testID="signup-facebook"
        />
      </AccountScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  cover: { width: '100%', height: '100%' },
});
