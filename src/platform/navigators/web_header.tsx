import type { HeaderBackButtonProps } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useTheme } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent, type TextProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// The web title bar, drawn with plain views in the geometry React Navigation's
// own web header has (@react-navigation/elements 2.x `Header`,
// `HeaderBackButton`, `HeaderTitle`): 64 px high below the top inset, the
// title centred between two equal sides or beside the back button. Its sides
// and title are laid out by flex, so nothing is measured before the first
// frame, and no animation library comes with it.

/** The header's height below the top inset, as React Navigation's web header has it. */
export const HEADER_HEIGHT = 64;
const ICON_SIZE = 24;

/** A material back arrow drawn from two views: no image to load, nothing for a page policy to refuse. */
function BackArrow({ color }: { color: string }) {
  return (
    <View style={styles.backIcon} testID="back-arrow">
      <View style={[styles.arrowShaft, { backgroundColor: color }]} />
      <View style={[styles.arrowHead, { borderColor: color }]} />
    </View>
  );
}

type TitleProps = Omit<TextProps, 'style'> & { tintColor?: string; children?: string; style?: TextProps['style'] };

/** The page's title: a level-one heading on one line. */
export function HeaderTitle({ tintColor, style, ...rest }: TitleProps) {
  const { colors, fonts } = useTheme();
  return (
    <Text
      role="heading"
      aria-level={1}
      numberOfLines={1}
      {...rest}
      style={[{ color: tintColor ?? colors.text }, fonts.medium, styles.title, style]}
    />
  );
}

/**
 * A link back to the page below: a left click (no modifier key) goes back in
 * the app; any other opens the link as the browser does.
 */
export function HeaderBackButton({ label, tintColor, onPress, href, style, disabled, testID }: HeaderBackButtonProps) {
  const { colors } = useTheme();
  const accessibilityLabel = label && label !== 'Back' ? `${label}, back` : 'Go back';
  const handlePress = (event: GestureResponderEvent) => {
    const click = event as unknown as MouseEvent;
    const isPlainClick = !(click.metaKey || click.altKey || click.ctrlKey || click.shiftKey) && (click.button == null || click.button === 0);
    if (href != null && !isPlainClick) return;
    click.preventDefault?.();
    if (onPress) requestAnimationFrame(() => onPress());
  };
  // react-native-web draws a pressable with an address as a link (<a href>).
  const linkProps = href != null ? { href } : {};
  return (
    <Pressable
      role={href != null ? 'link' : 'button'}
      {...linkProps}
      aria-label={accessibilityLabel}
      disabled={disabled}
      testID={testID}
      onPress={disabled ? undefined : handlePress}
      style={({ pressed }) => [styles.button, styles.backButton, pressed && styles.pressed, style]}
    >
      <BackArrow color={tintColor ?? colors.text} />
    </Pressable>
  );
}

type HeaderProps = {
  options: NativeStackNavigationOptions;
  title: string;
  /** The page below, when there is one to go back to. */
  back?: { title: string; href?: string };
  goBack: () => void;
};

/** A page's title bar from its options (the ones this app sets). */
export function WebHeader({ options, title, back, goBack }: HeaderProps) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const { headerLeft, headerRight, headerTitle, headerTitleAlign = 'left', headerTitleStyle, headerTintColor, headerStyle } = options;
  const tintColor = headerTintColor ?? colors.text;
  const leftProps = { tintColor, canGoBack: back !== undefined, label: back?.title, href: back?.href, onPress: back ? goBack : undefined };
  const left: ReactNode = headerLeft
    ? headerLeft(leftProps)
    : back
      ? <HeaderBackButton {...leftProps} />
      : null;
  const right: ReactNode = headerRight?.({ tintColor, canGoBack: back !== undefined }) ?? null;
  const titleProps = { children: title, tintColor: headerTintColor, style: headerTitleStyle };
  const isCentred = headerTitleAlign === 'center';
  return (
    <View style={[styles.bar, { backgroundColor: StyleSheet.flatten(headerStyle)?.backgroundColor ?? colors.card }]}>
      <View style={{ height: insets.top }} />
      <View style={styles.content}>
        <View style={[styles.start, isCentred && styles.expand, { marginStart: insets.left }]}>{left}</View>
        <View style={[styles.titleBox, isCentred || left == null ? styles.titleApart : styles.titleBeside]}>
          {typeof headerTitle === 'function' ? headerTitle(titleProps) : <HeaderTitle {...titleProps} />}
        </View>
        <View style={[styles.end, styles.expand, { marginEnd: insets.right }]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', zIndex: 1 },
  content: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  end: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  expand: { flexGrow: 1, flexBasis: 0 },
  // A long title gives way (ellipsis) before the buttons do.
  titleBox: { justifyContent: 'center', flexShrink: 1, minWidth: 0 },
  titleApart: { marginHorizontal: 16 },
  titleBeside: { marginStart: 4 },
  title: { fontSize: 18 },
  button: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, borderRadius: 10, cursor: 'pointer' },
  backButton: { paddingHorizontal: 0, marginVertical: 3, marginHorizontal: 11 },
  pressed: { opacity: 0.3 },
  backIcon: { width: ICON_SIZE, height: ICON_SIZE, margin: 3 },
  // The arrow's head is a square's two borders turned by 45 degrees, its corner the arrow's point.
  arrowShaft: { position: 'absolute', left: 5, top: 11, width: 15, height: 2 },
  arrowHead: {
    position: 'absolute',
    left: 6.35,
    top: 6.35,
    width: 11.3,
    height: 11.3,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
});
