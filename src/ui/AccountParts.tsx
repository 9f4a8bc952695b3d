// The building blocks shared by the sign-in and sign-up screens.
import { LinearGradient } from 'expo-linear-gradient';
import React, { useContext, useState } from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { InputTextWidget, type TextController } from './InputText';

import { BackButton } from './AppBar';
import { Text } from './Text';
import { BRAND_RED } from './theme';

const TOOLBAR_HEIGHT = 56;

/** The header's expanded height below the status bar, for a screen this wide. */
export function expandedHeaderHeight(width: number): number {
  return Math.max(TOOLBAR_HEIGHT, (width * 35) / 72 - 25);
}

/**
 * One scrolling page: a collapsing header with a picture (drifting up at half speed as the page
 * scrolls, zooming when it is pulled down), the gradient strip with the white band, then the content.
 */
export function AccountScroll({
  background,
  headerColor,
  onBack,
  children,
}: {
  background: React.ReactNode;
  headerColor: string;
  onBack: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  const { width } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  const height = expandedHeaderHeight(width) + top;
  const [scrollY] = useState(() => new Animated.Value(0));
  const useNativeDriver = Platform.OS !== 'web';

  const translateY = scrollY.interpolate({
    inputRange: [-height, 0, height],
    outputRange: [-height / 2, 0, height / 2],
  });
  const scale = scrollY.interpolate({
    inputRange: [-height, 0],
    outputRange: [2, 1],
    extrapolateRight: 'clamp',
  });

  return (
    <Animated.ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: bottom + 24 }}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver })}
    >
      <View style={[styles.header, { height, backgroundColor: headerColor }]}>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY }, { scale }] }]}>
          {background}
        </Animated.View>
        <View style={[styles.toolbar, { top }]}>
          <BackButton onPress={onBack} />
        </View>
      </View>
      <LinearGradient colors={['#DCCDB4', '#D8C3AB']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.strip}>
        <View style={styles.band} />
      </LinearGradient>
      <View style={styles.content}>{children}</View>
    </Animated.ScrollView>
  );
}

/** The page title: black, bold, 28 from the left edge. */
export function AccountTitle({ children, size }: { children: string; size: number }): React.JSX.Element {
  return (
    <Text style={[styles.title, { fontSize: size }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

interface TileProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A button named by its label, dimmed while pressed. */
function Tile({
  label,
  onPress,
  testID,
  ripple,
  style,
  children,
}: TileProps & { ripple: string; style: StyleProp<ViewStyle>; children: React.ReactNode }): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: ripple }}
      style={({ pressed }) => [style, pressed && styles.pressed]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The brand-red button with its red glow. */
export function BrandButton({ fontSize, ...tile }: TileProps & { fontSize: number }): React.JSX.Element {
  return (
    <Tile {...tile} ripple="rgba(255,255,255,0.25)" style={styles.brandButton}>
      <Text style={[styles.brandLabel, { fontSize }]}>{tile.label}</Text>
    </Tile>
  );
}

/** A white tile with a picture and a text of at most two lines; the whole tile reacts. */
export function SocialTile({
  image,
  style,
  ...tile
}: TileProps & { image: ImageSourcePropType; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return (
    <Tile {...tile} ripple="rgba(0,0,0,0.08)" style={[styles.tile, style]}>
      <Image source={image} style={styles.tileImage} resizeMode="contain" accessible={false} />
      <View style={styles.gap7} />
      <Text style={styles.tileLabel} numberOfLines={2} ellipsizeMode="clip">
        {tile.label}
      </Text>
    </Tile>
  );
}

/** The e-mail address and password fields; their testIDs start with `testIDPrefix`. */
export function CredentialFields({
  email,
  password,
  testIDPrefix,
  newPassword = false,
  onSubmit,
}: {
  email: TextController;
  password: TextController;
  testIDPrefix: string;
  /** Sign-up: password managers offer a new password instead of a saved one. */
  newPassword?: boolean;
  /** Enter (or the keyboard's own key) in either field: what the form's main button does. */
  onSubmit: () => void;
}): React.JSX.Element {
  return (
    <>
      <InputTextWidget
        label="Email"
        icon="email"
        obscure={false}
        keyboard="email"
        controller={email}
        onSubmit={onSubmit}
        testID={`${testIDPrefix}-email`}
      />
      <Gap height={12} />
      <InputTextWidget
        label="Hasło"
        icon="lock"
        obscure
        keyboard="text"
        controller={password}
        purpose={newPassword ? 'new-password' : 'current-password'}
        onSubmit={onSubmit}
        testID={`${testIDPrefix}-password`}
      />
    </>
  );
}

/** "lub", centred between 15-pixel gaps. */
export function OrSeparator(): React.JSX.Element {
  return <Text style={styles.or}>lub</Text>;
}

export function Gap({ height }: { height: number }): React.JSX.Element {
  return <View style={{ height }} />;
}

// "Segoe UI" is not among the app's fonts: the web preview asks the browser for it, phones use their own.
const TITLE_FONT = Platform.select({ web: '"Segoe UI", system-ui, sans-serif', default: undefined });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { overflow: 'visible' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  strip: { height: 25 },
  band: { flex: 1, backgroundColor: '#FFFFFF', borderTopLeftRadius: 30, borderTopRightRadius: 30 },
  content: { backgroundColor: '#FFFFFF' },
  title: {
    color: '#000000',
    fontWeight: 'bold',
    fontFamily: TITLE_FONT,
    textAlign: 'left',
    marginLeft: 28,
    marginRight: 16,
  },
  brandButton: {
    height: 55,
    marginHorizontal: 30,
    borderRadius: 12,
    backgroundColor: BRAND_RED,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `1.1px 1.1px 10px ${BRAND_RED}`,
  },
  brandLabel: { color: '#FFFFFF', textAlign: 'center' },
  pressed: { opacity: 0.85 },
  tile: {
    height: 55,
    marginHorizontal: 30,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    boxShadow: '0px 0px 5px #9E9E9E',
  },
  tileImage: { width: 39, height: 39 },
  gap7: { width: 7 },
  tileLabel: { flex: 1, fontSize: 15, color: '#000000' },
  or: { color: '#000000', fontSize: 15, textAlign: 'center', marginVertical: 15 },
});
