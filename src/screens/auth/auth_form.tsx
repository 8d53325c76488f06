// The pieces the login and registration forms share. Both keep their own fixed colours in
// light and dark alike, so every colour here comes from the form, never from the theme.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showMessageBar } from '../../components/message_bar';
import { headingLevelOne, KWideLayout } from '../../components/screen_frame';
import { useShown } from '../../utils/use_shown';

export const KAuthColors = {
  success: '#4CAF50',
  failure: '#F44336',
  loginBackground: '#FAD901',
  registerBackground: '#FFFFFF',
  registerButton: '#FFE400',
  black: '#000000',
  white: '#FFFFFF',
  textButton: '#010101',
  eyeGrey: '#757575',
} as const;

export const KAuthSizes = {
  logo: 150,
  buttonText: 18,
  textButtonText: 16,
  fieldGap: 16,
  cornerRadius: 10,
} as const;

/** The form's message bar: green for success, red for every failure. */
export function _showMessage(text: string, color: string): void {
  showMessageBar(text, { backgroundColor: color });
}

/** Colours of a form: its background, and the text, labels and outlines drawn on it. */
export type FormColors = { background: string; ink: string; eye: string };

type FrameProps = { colors: FormColors; testID: string; heading: string; children: ReactNode };

/**
 * The centred column with the logo that scrolls when the keyboard leaves too little room.
 * The logo stands for the form's heading, which screen readers read as `heading`.
 */
export function AuthFrame({ colors, testID, heading, children }: FrameProps): React.JSX.Element {
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View {...headingLevelOne} aria-label={heading} style={styles.logoBox}>
          <Image
            source={require('../../../assets/images/logo.png') as ImageSourcePropType}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="VOLMA Diary logo"
          />
        </View>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  colors: FormColors;
  keyboardType?: 'default' | 'phone-pad';
  hidden?: boolean;
  right?: ReactNode;
  /** The Enter key (the keyboard's return key) in this field sends the form. */
  onSubmit?: () => void;
};

/** An outlined one-line field whose label, text and outline stay in the form's ink. */
export function AuthField({
  label,
  value,
  onChangeText,
  colors,
  keyboardType = 'default',
  hidden = false,
  right,
  onSubmit,
}: FieldProps): React.JSX.Element {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      textColor={colors.ink}
      outlineColor={colors.ink}
      activeOutlineColor={colors.ink}
      selectionColor={colors.ink}
      outlineStyle={{ borderRadius: KAuthSizes.cornerRadius }}
      // The label and the hint are drawn in theme colours; these keep them in the form's ink
      // and the label's notch in the form's background, whatever the system's appearance.
      theme={{ colors: { onSurfaceVariant: colors.ink, onSurface: colors.ink, primary: colors.ink, background: colors.background } }}
      style={[styles.field, { backgroundColor: colors.background }]}
      right={right}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'go' : undefined}
    />
  );
}

/** The eye at a password field's end: crossed out while the password is hidden. */
export function eyeButton(hidden: boolean, onToggle: () => void, color: string): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={({ size }) => <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={size} color={color} />}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      forceTextInputFocus={false}
    />
  );
}

type SubmitProps = {
  label: string;
  busy: boolean;
  onPress: () => void;
  fill: string;
  ink: string;
};

/** The form's full-width button; while busy it shows a spinner in place of its text and ignores presses. */
export function SubmitButton({ label, busy, onPress, fill, ink }: SubmitProps): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.submit, { backgroundColor: fill, opacity: pressed ? 0.85 : 1 }]}
    >
      <View style={styles.submitContent}>
        {busy ? <ActivityIndicator color={ink} accessibilityLabel="Loading" /> : <Text style={[styles.submitText, { color: ink }]}>{label}</Text>}
      </View>
    </Pressable>
  );
}

/** "Don't have an account? REGISTER" and its kin: always enabled. */
export function AuthTextButton({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={KAuthColors.textButton}
      labelStyle={styles.textButton}
      style={styles.textButtonBox}
      accessibilityRole="button"
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 24, width: '100%', maxWidth: KWideLayout.formMaxWidth, alignSelf: 'center' },
  logoBox: { alignSelf: 'center', marginBottom: 24 },
  logo: { width: KAuthSizes.logo, height: KAuthSizes.logo },
  field: { marginBottom: KAuthSizes.fieldGap },
  submit: { borderRadius: KAuthSizes.cornerRadius, marginTop: 8 },
  submitContent: { height: 52, alignItems: 'center', justifyContent: 'center' },
  submitText: { fontSize: KAuthSizes.buttonText, fontWeight: 'bold' },
  textButtonBox: { marginTop: 12 },
  textButton: { fontSize: KAuthSizes.textButtonText },
});

/**
 * The form's busy flag. A second press while a request is under way does nothing, even
 * one in the same moment as the first, before the button has redrawn as busy.
 */
export function useBusyFlag(): { busy: boolean; isBusy: () => boolean; run: (task: (isShown: () => boolean) => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useShown();
  const isShown = useCallback(() => shown.current, [shown]);
  const isBusy = useCallback(() => busyNow.current, []);
  const run = useCallback(
    async (task: (isShown: () => boolean) => Promise<void>): Promise<void> => {
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      try {
        await task(isShown);
      } finally {
        busyNow.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [isShown, shown],
  );
  return { busy, isBusy, run };
}
