import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type TextInput as RNTextInput } from 'react-native';

import { MaterialIcons } from '../platform/icons';
import { observable, type Observable } from '../state/observable';
import { TextInput } from './Text';

/**
 * Holds the text of one field. The screen keeps it for as long as it lives, and reads `text`
 * whenever it needs the field's current content (also after an await).
 */
export class TextController {
  private readonly value: Observable<string>;

  constructor(initial = '') {
    this.value = observable(initial);
  }

  get text(): string {
    return this.value.get();
  }

  setText = (next: string): void => this.value.set(next);

  subscribe = (listener: () => void): (() => void) => this.value.subscribe(listener);
}

/** A controller created with the screen and kept while it is open. */
export function useTextController(): TextController {
  const [controller] = useState(() => new TextController());
  return controller;
}

export type KeyboardKind = 'email' | 'text';

/** What the browser or the system may offer to fill in: an address, a saved password, a new one. */
export type FieldPurpose = 'email' | 'current-password' | 'new-password';

export interface InputTextWidgetProps {
  /** The floating label. */
  label: string;
  /** The symbol before the field. */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** Hide the typed characters. */
  obscure: boolean;
  keyboard: KeyboardKind;
  controller: TextController;
  /** For autofill and password managers; by default from `keyboard` and `obscure`. */
  purpose?: FieldPurpose;
  /** Enter on a keyboard, or the on-screen keyboard's "go". */
  onSubmit?: () => void;
  testID?: string;
}

function purposeOf(keyboard: KeyboardKind, obscure: boolean, purpose: FieldPurpose | undefined): FieldPurpose | undefined {
  if (purpose !== undefined) return purpose;
  if (keyboard === 'email') return 'email';
  return obscure ? 'current-password' : undefined;
}

const TEXT_CONTENT_TYPE = { email: 'emailAddress', 'current-password': 'password', 'new-password': 'newPassword' } as const;

// Darker than half-transparent black: the label must keep a 4.5:1 contrast on white.
const LABEL_COLOR = 'rgba(0,0,0,0.6)';
const LABEL_SIZE = 18;
// The floated label is drawn at three quarters of its size above the text.
const FLOAT_SCALE = 0.75;
const FLOAT_LIFT = -13;

/**
 * A labelled text field in a raised card. It validates nothing: the screen reads the controller.
 * The label sits in the field while it is empty and unfocused, and floats above it otherwise;
 * the underline shows only while the field has the focus.
 */
export function InputTextWidget({
  label,
  icon,
  obscure,
  keyboard,
  controller,
  purpose,
  onSubmit,
  testID,
}: InputTextWidgetProps): React.JSX.Element {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);
  const input = useRef<RNTextInput>(null);
  const fill = purposeOf(keyboard, obscure, purpose);

  // A browser's type=email field trims what is typed before the app sees it, and the screens need
  // the text as typed: on the web the field stays type=text and only asks for the e-mail keyboard.
  const webEmail = Platform.OS === 'web' && keyboard === 'email';
  useEffect(() => {
    if (!webEmail) return;
    const element = input.current as unknown as { setAttribute?: (name: string, value: string) => void } | null;
    element?.setAttribute?.('inputmode', 'email');
  }, [webEmail]);

  const floated = focused || text !== '';
  const [lift] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: floated ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [floated, lift]);

  return (
    <View style={styles.card} testID={testID}>
      <MaterialIcons name={icon} size={32} color="#000000" />
      <View style={styles.field}>
        <Animated.Text
          allowFontScaling={false}
          pointerEvents="none"
          numberOfLines={1}
          style={[
            styles.label,
            {
              transform: [
                { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, FLOAT_LIFT] }) },
                { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, FLOAT_SCALE] }) },
              ],
            },
          ]}
        >
          {label}
        </Animated.Text>
        <TextInput
          ref={input}
          value={text}
          onChangeText={controller.setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit === undefined ? undefined : 'go'}
          // The field keeps its focus (and the keyboard stays up) while the form is sent.
          submitBehavior={onSubmit === undefined ? undefined : 'submit'}
          secureTextEntry={obscure}
          keyboardType={keyboard === 'email' && !webEmail ? 'email-address' : 'default'}
          // What is typed is sent exactly as typed: no capitals or corrections added.
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={fill ?? 'off'}
          textContentType={fill === undefined ? 'none' : TEXT_CONTENT_TYPE[fill]}
          accessibilityLabel={label}
          style={styles.input}
          underlineColorAndroid="transparent"
        />
        {focused ? <View style={styles.underline} pointerEvents="none" testID={testID && `${testID}-underline`} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 25,
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 16,
    minHeight: 64,
    ...Platform.select({
      android: { elevation: 15, shadowColor: '#000000' },
      default: { boxShadow: '0px 7px 16px rgba(0,0,0,0.38)' },
    }),
  },
  field: {
    flex: 1,
    marginLeft: 12,
    height: 52,
    justifyContent: 'flex-end',
    paddingBottom: 2,
  },
  underline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2,
    backgroundColor: LABEL_COLOR,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 20,
    fontSize: LABEL_SIZE,
    lineHeight: 22,
    color: LABEL_COLOR,
    transformOrigin: 'left center',
  },
  input: {
    fontSize: 16,
    color: '#000000',
    paddingVertical: 4,
    paddingHorizontal: 0,
    height: 32,
    ...Platform.select({ web: { outlineWidth: 0, outlineColor: 'transparent' }, default: {} }),
  },
});
