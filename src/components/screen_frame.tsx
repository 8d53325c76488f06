// What every screen of the app shares as a page: the main landmark holding it, the readable
// column it keeps on wide windows, its heading, its title in a browser's tab, and the
// keyboard's way into its scrolling lists.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, type TextProps, View, type ViewProps } from 'react-native';

export const APP_NAME = 'VOLMA Diary';

export const KWideLayout = {
  /** The widest the content of a screen grows; wider windows centre it. */
  columnMaxWidth: 720,
  /** The widest a confirmation dialog or a message bar grows. */
  dialogMaxWidth: 560,
  /** The widest the login and registration forms grow. */
  formMaxWidth: 480,
} as const;

/** A browser tab's title for a screen: "Messages · VOLMA Diary", or the app's name alone. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} · ${APP_NAME}` : APP_NAME;
}

/**
 * The props of a screen's one top-level heading. Browsers need the level as well as the role
 * (a heading without one counts as a second-level heading).
 */
export const headingLevelOne: TextProps & ViewProps = (
  Platform.OS === 'web' ? { role: 'heading', 'aria-level': 1 } : { accessibilityRole: 'header' }
) as TextProps & ViewProps;

/**
 * A list or other region that scrolls: in a browser a keyboard user reaches it with Tab and
 * scrolls it with the arrow keys.
 */
export const keyboardScrollable: ViewProps = Platform.OS === 'web' ? { focusable: true } : {};

/** Moves the keyboard's focus back to a control once a menu it opened has closed (browsers). */
export function refocus(control: React.RefObject<View | null>): void {
  if (Platform.OS !== 'web') return;
  requestAnimationFrame(() => {
    // A control's ref may be its outer box; the focus goes to the button inside it.
    const box = control.current as unknown as HTMLElement | null;
    const target = box?.matches('button, [tabindex]') ? box : box?.querySelector<HTMLElement>('button, [tabindex]');
    target?.focus();
  });
}

/**
 * A screen of the stack: its main landmark, a centred column on wide windows. A screen whose
 * colour fills the whole window (the welcome screen, the forms) takes the full width and
 * keeps its own content in a column.
 */
export function ScreenLandmark({ fullWidth = false, children }: { fullWidth?: boolean; children: ReactNode }): React.JSX.Element {
  return (
    <View role="main" style={fullWidth ? styles.full : styles.column}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: KWideLayout.columnMaxWidth, alignSelf: 'center' },
  full: { flex: 1 },
});
