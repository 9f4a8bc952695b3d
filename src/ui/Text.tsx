import React from 'react';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

// The app's texts keep their size whatever the system font scale says.

export type TextProps = React.ComponentPropsWithRef<typeof RNText>;
export type TextInputProps = React.ComponentPropsWithRef<typeof RNTextInput>;

export function Text(props: TextProps): React.JSX.Element {
  return <RNText {...props} allowFontScaling={false} />;
}

export function TextInput(props: TextInputProps): React.JSX.Element {
  return <RNTextInput {...props} allowFontScaling={false} />;
}
