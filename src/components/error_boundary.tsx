import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppNavigator } from '../navigation/app_navigator';

type Props = { children: ReactNode };
type State = { failed: boolean };

/**
 * A fault while drawing one screen shows a short message and a way back to the dashboard,
 * instead of leaving the parent with a blank app.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // Only the error's kind and where it happened: never data that could hold a secret.
    console.warn(`A screen failed to draw: ${error.name}`, info.componentStack?.split('\n')[1]?.trim() ?? '');
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text variant="titleMedium" style={styles.text}>
          Something went wrong on this screen.
        </Text>
        <Button mode="contained" onPress={() => AppNavigator.resetTo({ name: 'HomeScreen' })} accessibilityRole="button">
          Back to the dashboard
        </Button>
      </View>
    );
  }
}

/** The screen wrapped in its own boundary, so a fault in one leaves the others working. */
export function withErrorBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P): React.JSX.Element {
    return (
      <ScreenErrorBoundary>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
