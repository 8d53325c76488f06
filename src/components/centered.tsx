/*
 * Fills the space a screen has left and centres a spinner or a short text in it. Both variants go
 * through the same wrapper, so a page does not jump when one replaces the other.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ActivityIndicator } from './activity_indicator';

/** Content centred in the space left below the title bar. */
export function Centered({ children }: { children: ReactNode }): React.JSX.Element {
  return <View style={styles.centered}>{children}</View>;
}

/**
 * The label gives screen readers a name for the spinner, and tests wait for it to disappear.
 */
export function CenteredProgress(): React.JSX.Element {
  return (
    <Centered>
      <ActivityIndicator accessibilityLabel="Loading" />
    </Centered>
  );
}

export function CenteredText({ text, color, size }: { text: string; color?: string; size?: number }): React.JSX.Element {
  return (
    <Centered>
      <Text style={[styles.text, color ? { color } : null, size ? { fontSize: size } : null]}>{text}</Text>
    </Centered>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { textAlign: 'center' },
});
