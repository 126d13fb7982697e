/*
 * Holds the pieces the sign-in and binding screens share: the phone field with its length check
 * and toast, the heading, the wide button, the closing cross and the common layout. The field only
 * reports text; the screen keeps it and runs `isPhoneText` on submit, calling `showWrongPhone`
 * when that fails. Colours that depend on the theme are applied inline, while fixed sizes live in
 * the style sheets.
 */
import type { NavigationProp } from '@react-navigation/native';
import { type ReactNode, useLayoutEffect } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { backToHome, type RootStackParamList } from '../../navigation';
import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';

/** The blue of links and the resend text on the sign-in screens. */
export const LINK_BLUE = colorToCss(0xff3b63ff);

export const WRONG_PHONE_MSG = '请输入正确的手机号';

/** The only check made here: the server judges the number itself. */
export function isPhoneText(phone: string | undefined): phone is string {
  // Counts characters of whatever kind, so "ab c+-12345" passes with 11 while 10 or 12 digits
  // fail. Undefined means nothing was typed yet.
  return phone !== undefined && phone.length === 11;
}

/**
 * Goes through the same display as server refusals, with only a message and no code.
 */
export function showWrongPhone(): void {
  Utils.showHttpErrorInfo({ respMsg: WRONG_PHONE_MSG });
}

/**
 * The binding and merge screens are shown to a user who is already signed in: their cross skips the
 * binding and closes every sign-in screen beneath.
 */
export function useCloseButton(navigation: Pick<NavigationProp<RootStackParamList>, 'setOptions'>): void {
  const theme = useTheme();
  // A layout effect sets the header before the screen is painted, so the default back arrow does
  // not flash up. The theme is a dependency because the cross takes its colour from it.
  useLayoutEffect(() => {
    // The back arrow and the swipe are both turned off, since either would lead to the sign-in
    // screen beneath instead of home.
    navigation.setOptions({
      title: '',
      headerBackVisible: false,
      gestureEnabled: false,
      headerLeft: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={backToHome} hitSlop={12} style={styles.close}>
          <Text style={[styles.cross, { color: theme.text.body.color }]}>✕</Text>
        </Pressable>
      ),
    } as never);
  }, [navigation, theme]);
}

/**
 * Without a subtitle no second text is rendered, so its top margin takes up no space either.
 */
export function Heading({ title, subtitle }: { title: string; subtitle?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text.body.color }]}>
        {title}
      </Text>
      {subtitle !== undefined && <Text style={[styles.subtitle, { color: theme.unselected }]}>{subtitle}</Text>}
    </View>
  );
}

/**
 * Uncontrolled: it is given no value, so a parent cannot reset or correct the text. There is no
 * length limit or filter either, which is why longer input gets as far as `isPhoneText`.
 */
export function PhoneField({ onChangeText }: { onChangeText: (text: string) => void }): ReactNode {
  const theme = useTheme();
  return (
    <TextInput
      autoFocus
      keyboardType="phone-pad"
      inputMode="tel"
      placeholder="请输入手机号码"
      placeholderTextColor={theme.unselected}
      onChangeText={onChangeText}
      style={[styles.field, { color: theme.text.body.color, borderColor: theme.divider, backgroundColor: theme.card }]}
    />
  );
}

/**
 * One tint serves two looks: it fills the button under a white label, or, when `outlined`, colours
 * the border and the label and leaves the background clear.
 */
export function FullButton({
  label,
  onPress,
  icon,
  color,
  outlined = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  color?: string;
  outlined?: boolean;
  /**
   * Blocks the press as well as fading the button to 0.4 opacity.
   */
  disabled?: boolean;
}): ReactNode {
  const theme = useTheme();
  // Falls back to the theme's button colour when the caller names none.
  const tint = color ?? theme.button;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        outlined ? { borderColor: tint, borderWidth: 1 } : { backgroundColor: tint },
        disabled && styles.disabled,
      ]}
    >
      {icon !== undefined && <Image source={icon} style={styles.buttonIcon} />}
      <Text style={[styles.buttonText, { color: outlined ? tint : '#fff' }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Exported for the screens' outer layout; the sheet below stays private to these widgets.
 */
export const loginStyles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 24, paddingTop: 16 },
  gap: { height: 24 },
});

const styles = StyleSheet.create({
  close: { paddingHorizontal: 8 },
  cross: { fontSize: 20, lineHeight: 24 },
  heading: { marginBottom: 32 },
  title: { fontSize: 26, fontWeight: '600', lineHeight: 34 },
  subtitle: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  field: { height: 50, borderRadius: 8, borderWidth: 1, paddingHorizontal: 16, fontSize: 17 },
  button: {
    height: 48,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  buttonIcon: { width: 22, height: 22, marginRight: 8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.4 },
});
