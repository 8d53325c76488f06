import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../utils/theme/theme';

/**
 * A keyboard's short way past a long list (browsers only): out of sight until the Tab key
 * reaches it, then a bar with its text; Enter runs it.
 */
export function SkipLink({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element | null {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // After the press has run its course, so that nothing takes the focus back.
      onPress={() => requestAnimationFrame(onPress)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, focused ? { backgroundColor: theme.colors.inverseSurface } : styles.hidden]}
    >
      <Text style={[styles.text, { color: theme.colors.inverseOnSurface }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 10, paddingHorizontal: 16 },
  // Out of sight, yet still in the tab order and read by screen readers.
  hidden: { position: 'absolute', width: 1, height: 1, padding: 0, overflow: 'hidden', opacity: 0 },
  text: { fontSize: 16, fontWeight: 'bold' },
});
