import { useEffect } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { ActivityIndicator } from '../../components/activity_indicator';
import { APP_NAME, headingLevelOne } from '../../components/screen_frame';
import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenProps } from '../../navigation/screens';
import { isSignedIn } from '../../services/session';
import { useShown } from '../../utils/use_shown';

export const SPLASH_WAIT_MS = 2000;
const SPINNER_YELLOW = '#FEE000';

/**
 * Waits, and opens the dashboard when a session is stored, the welcome screen otherwise. A
 * store that fails to read counts as signed out, so the app never stays
 * on the start-up screen.
 */
export async function checkLoginStatus(isShown: () => boolean): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_WAIT_MS));
  const signedIn = await isSignedIn();
  if (!isShown()) return;
  AppNavigator.replace({ name: signedIn ? 'HomeScreen' : 'WelcomeScreen' }, 'platform');
}

export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>): React.JSX.Element {
  const mounted = useShown();
  useEffect(() => {
    // A replaced screen stays mounted while the next one slides in, so "still shown" means
    // mounted and still the screen in front.
    void checkLoginStatus(() => mounted.current && navigation.isFocused());
  }, [navigation, mounted]);
  return (
    <View style={styles.screen} testID="splash-screen">
      <View {...headingLevelOne} aria-label={APP_NAME}>
        <Image
          source={require('../../../assets/images/logo.png') as ImageSourcePropType}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="VOLMA Diary logo"
        />
      </View>
      <View style={styles.gap} />
      <ActivityIndicator color={SPINNER_YELLOW} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 250, height: 250 },
  gap: { height: 20 },
});
