import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppNavigator, navigationRef } from '../navigation/app_navigator';

type Props = {
  title: string;
  /** A back arrow at the left: 'auto' shows one when there is a screen below. */
  back?: 'auto' | 'none' | (() => void);
  /** Icon buttons at the right end. */
  children?: ReactNode;
};

// Past this many characters a title beside icon buttons is set smaller, so that it still fits.
const LONG_TITLE = 20;

/** The title bar of a screen, with the back arrow named "Back" for screen readers. */
export function TitleBar({ title, back = 'auto', children }: Props): React.JSX.Element {
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const onBack = typeof back === 'function' ? back : back === 'auto' && canGoBack ? () => AppNavigator.back() : undefined;
  return (
    <Appbar.Header elevated>
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} accessibilityRole="header" titleStyle={children && title.length > LONG_TITLE ? styles.longTitle : undefined} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  longTitle: { fontSize: 18 },
});
