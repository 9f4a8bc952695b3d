import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../platform/icons';
import { API } from '../accounts/api';
import { useApi } from '../cards/apiContext';
import { userRecord, type UserFields } from '../accounts/User';
import { resetToRoot, type AppNavigation } from '../navigation/stack';
import { settings } from '../settings';
import { deleteAccount, DELETE_ACCOUNT_TEXT } from '../accounts/deleteAccount';
import { signOut } from '../accounts/signOut';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { useObservable } from '../state/useObservable';
import { NetImage } from '../ui/NetImage';
import { Text } from '../ui/Text';
import { ICON_GREY } from '../ui/theme';
import { signedIn as signedInState, vals } from '../accounts/vals';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Refreshes `FavList.data` in the background for the category screens; failures are ignored.
 * A fresh API object, as the drawer has always used for this refresh.
 */
function refreshFavourites(): void {
  try {
    new API().getFavList().catch(() => undefined);
  } catch {
    // nothing to report: the cards keep the list they have
  }
}

/**
 * The home page's drawer. Its sign-in parts follow the user record and the sign-in flag as they change.
 * Without `pictures` (a drawer not opened yet) its two pictures are grey boxes, asked for nothing.
 */
export function MainDrawer({ navigation, pictures = true }: { navigation: AppNavigation; pictures?: boolean }): React.JSX.Element {
  return (
    <ScrollView style={styles.drawer} testID="MainDrawer">
      <View style={styles.header}>
        <NetImage uri={pictures ? settings.serverBaseUrl + 'assets/app_drawer_bg.png' : undefined} style={StyleSheet.absoluteFill} />
        <View style={styles.avatarFrame}>
          <UserPicture shown={pictures} />
        </View>
        <View style={styles.greeting}>
          <View style={styles.gap5} />
          <Text style={styles.hello}>Witaj,</Text>
          <UserEmail />
        </View>
      </View>
      <DrawerEntry icon="home" label="Strona główna" onPress={() => navigation.push('MainPage')} />
      <DrawerEntry icon="favorite" label="Ulubione" onPress={() => navigation.push('UlubioneScreen')} />
      <DrawerEntry
        icon="category"
        label="Kategorie"
        onPress={() => {
          refreshFavourites();
          navigation.push('CategoryListScreen');
        }}
      />
      <View style={styles.divider} />
      <SignInEntry navigation={navigation} />
      <DeleteAccountEntry navigation={navigation} />
      <View style={styles.gap20} />
    </ScrollView>
  );
}

// The three parts that follow the sign-in state: each renders again when what it shows changes,
// whether a sign-in, a restore finishing in the background, or a sign-out.

function UserPicture({ shown }: { shown: boolean }): React.JSX.Element {
  const { picture } = useObservable(userRecord);
  return <NetImage uri={shown ? picture : undefined} style={styles.avatar} testID="drawer-user-picture" />;
}

/** The line under "Witaj,": the address, or for a Facebook or Apple account without one, what it is. */
export function greetingLine({ email, fbid, apple_id }: Pick<UserFields, 'email' | 'fbid' | 'apple_id'>): string {
  if (email !== undefined && email !== '') return email;
  if (fbid !== undefined && fbid !== '') return 'Użytkownik Facebooka';
  if (apple_id !== undefined && apple_id !== '') return 'Użytkownik Apple';
  return '';
}

function UserEmail(): React.JSX.Element {
  const user = useObservable(userRecord);
  return (
    // One line: the column grows upwards from the header's foot, so a longer address would run
    // over "Witaj," and the user's picture.
    <Text style={styles.email} numberOfLines={1}>
      {greetingLine(user)}
    </Text>
  );
}

function SignInEntry({ navigation }: { navigation: AppNavigation }): React.JSX.Element {
  const api = useApi();
  const signedIn = useObservable(signedInState) === 1;
  return (
    <DrawerEntry
      icon="login"
      label={signedIn ? 'Wyloguj' : 'Zaloguj'}
      onPress={() => {
        // The flag as it is at the tap: a change not yet rendered still decides.
        if (vals.USER_LOGGED_IN === 1) {
          signOut(api);
          resetToRoot(navigation);
        } else {
          navigation.push('LoginScreen');
        }
      }}
    />
  );
}

/** For a signed-in user, below "Wyloguj": deleting the account, after a question. */
function DeleteAccountEntry({ navigation }: { navigation: AppNavigation }): React.JSX.Element | null {
  const api = useApi();
  const signedIn = useObservable(signedInState) === 1;
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!signedIn && !asking) return null;
  const confirm = (): void => {
    setBusy(true);
    void deleteAccount(api).then((deleted) => {
      setBusy(false);
      setAsking(false);
      if (deleted) resetToRoot(navigation);
    });
  };
  return (
    <>
      <DrawerEntry icon="person-remove" label={DELETE_ACCOUNT_TEXT.entry} onPress={() => setAsking(true)} />
      <ConfirmDialog
        visible={asking}
        message={DELETE_ACCOUNT_TEXT.question}
        confirmLabel={DELETE_ACCOUNT_TEXT.confirm}
        cancelLabel={DELETE_ACCOUNT_TEXT.cancel}
        onConfirm={confirm}
        onCancel={() => setAsking(false)}
        busy={busy}
        testID="delete-account-dialog"
      />
    </>
  );
}

function DrawerEntry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <MaterialIcons name={icon} size={25} color={ICON_GREY} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { height: 190, overflow: 'hidden' },
  avatarFrame: {
    position: 'absolute',
    top: 40,
    left: 14,
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 66, height: 66, borderRadius: 33 },
  // A dark band under the white text: the picture behind it may be light, or not loaded yet.
  greeting: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 10,
    paddingHorizontal: 8,
    paddingBottom: 8,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  gap5: { height: 5 },
  hello: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', fontFamily: 'Sofia' },
  email: { color: '#FFFFFF', fontSize: 18, fontWeight: '300', fontFamily: 'Sofia' },
  entry: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 16 },
  entryPressed: { backgroundColor: '#EEEEEE' },
  entryText: { marginLeft: 32, fontSize: 16, color: '#000000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD', marginVertical: 8 },
  gap20: { height: 20 },
});
