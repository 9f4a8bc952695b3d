import React, { useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from '../platform/icons';
import { Text } from './Text';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** An icon button whose label also shows as a tooltip on a long press. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = '#000000',
  testID,
  ref,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  testID?: string;
  ref?: React.Ref<View>;
}): React.JSX.Element {
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const showTip = (): void => {
    setTip(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(false), 1500);
  };
  return (
    <View>
      <Pressable
        ref={ref}
        onPress={onPress}
        onLongPress={showTip}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={4}
        style={styles.iconButton}
        testID={testID}
      >
        <MaterialIcons name={icon} size={size} color={color} />
      </Pressable>
      {tip ? (
        <View style={styles.tip} pointerEvents="none">
          <Text style={styles.tipText} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The top bar of a page: a leading button (back or menu), the title at the left, and actions.
 * White, with a faint shadow under it.
 */
export function AppBar({
  title,
  titleStyle,
  leading,
  actions,
}: {
  title: string;
  titleStyle?: TextStyle;
  leading?: React.ReactNode;
  actions?: React.ReactNode;
}): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        {leading ?? <View style={styles.noLeading} />}
        <Text style={[styles.title, titleStyle]} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/** The standard back button of a pushed page. */
export function BackButton({
  onPress,
  testID = 'back-button',
}: {
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <IconButton
      icon={Platform.OS === 'ios' ? 'arrow-back-ios-new' : 'arrow-back'}
      label="Wstecz"
      onPress={onPress}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    zIndex: 1,
    elevation: 0.5,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 0.5 },
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  noLeading: { width: 12 },
  title: { flex: 1, fontSize: 20, color: '#000000', marginLeft: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tip: {
    position: 'absolute',
    top: 48,
    right: 0,
    backgroundColor: 'rgba(97,97,97,0.92)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 2,
  },
  tipText: { color: '#FFFFFF', fontSize: 12 },
});
