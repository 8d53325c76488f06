import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { AppNavigator, navigationRef } from '../navigation/app_navigator';
import { useAppTheme } from '../utils/theme/theme';
import { headingLevelOne } from './screen_frame';

type Props = {
  title: string;
  /** A back arrow at the left: 'auto' shows one when there is a screen below. */
  back?: 'auto' | 'none' | (() => void);
  /** Icon buttons at the right end. */
  children?: ReactNode;
};

// Past this many characters a title beside icon buttons is set smaller, so that it still fits.
const LONG_TITLE = 20;

/** The title bar of a screen: the back arrow named "Back", and the title as the screen's heading. */
export function TitleBar({ title, back = 'auto', children }: Props): React.JSX.Element {
  const theme = useAppTheme();
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const onBack = typeof back === 'function' ? back : back === 'auto' && canGoBack ? () => AppNavigator.back() : undefined;
  return (
    <Appbar.Header elevated>
      {onBack ? (
        // In browsers the arrow comes through the app's icon setting, which hides the picture
        // from screen readers (the button is named); Paper's own back icon would be an unnamed image.
        Platform.OS === 'web' ? (
          <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Back" />
        ) : (
          <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" />
        )
      ) : null}
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            numberOfLines={1}
            style={[{ color: theme.colors.onSurface }, children && title.length > LONG_TITLE ? styles.longTitle : undefined]}
            {...headingLevelOne}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
}

type ActionProps = { label: string; icon: React.ComponentProps<typeof Appbar.Action>['icon']; onPress: () => void };

/**
 * An icon button of the title bar with its tooltip, named by the tooltip's text. In browsers
 * the tooltip's own wrapper would be an extra, unnamed stop of the Tab key before the
 * button; it is taken out of the tab order (the button itself stays in it).
 */
export function TitleBarAction({ label, icon, onPress }: ActionProps): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('role') !== 'button') wrapper.tabIndex = -1;
  }, []);
  return (
    <View ref={box}>
      <Tooltip title={label}>
        <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  longTitle: { fontSize: 18 },
});
