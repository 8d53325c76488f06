/*
 * Shows the logo, a greeting and two buttons side by side that lead to login and sign-up. It loads
 * nothing and keeps no state of its own: the background follows the device's colour scheme, the
 * logo's height follows the window, and the text styles come from the app theme.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, useColorScheme, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ElevatedButton, OutlinedButton } from '../../components/theme_buttons';
import { AppNavigator } from '../../navigation/app_navigator';
import { useAppTheme } from '../../utils/theme/theme';

export const WelcomeColors = { dark: '#272727', light: '#FFE400' } as const;

export function WelcomeScreen(): React.JSX.Element {
  const scheme = useColorScheme();
  // The hook renders the screen again when the window changes, so the logo keeps its share after a
  // rotation: a height of 800 gives it 480.
  const { height } = useWindowDimensions();
  const { textTheme } = useAppTheme();
  // Anything but 'dark', including no reported scheme, gets the light colour.
  const background = scheme === 'dark' ? WelcomeColors.dark : WelcomeColors.light;
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: background }]} testID="welcome-screen">
      <View style={styles.column}>
        <Image
          source={require('../../../assets/images/logo.png') as ImageSourcePropType}
          style={[styles.logo, { height: height * 0.6 }]}
          resizeMode="contain"
          accessibilityLabel="VOLMA Diary logo"
        />
        <View>
          <Text style={textTheme.displaySmall} accessibilityRole="header">
            Welcome to VOLMA Diary
          </Text>
          <Text style={[textTheme.bodyLarge, styles.intro]}>
            Stay connected with real-time updates on your child's activities, daily routines, and memorable moments.
          </Text>
        </View>
        <View style={styles.buttons}>
          <OutlinedButton label="Login" uppercase style={styles.button} onPress={() => AppNavigator.push({ name: 'LoginScreen' })} />
          <View style={styles.buttonGap} />
          <ElevatedButton label="Signup" uppercase style={styles.button} onPress={() => AppNavigator.push({ name: 'RegisterScreen' })} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Both buttons have flex 1, so they split equally what the 10-wide gap leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, margin: 30, justifyContent: 'space-evenly' },
  logo: { width: '100%', alignSelf: 'center' },
  intro: { textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1 },
  buttonGap: { width: 10 },
});
