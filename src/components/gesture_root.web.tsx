import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// In a browser no screen uses the gesture handler (pinching a photo is for phones), so the
// root is the plain view the gesture handler itself draws there, without its code.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }): React.JSX.Element {
  return <View style={style}>{children}</View>;
}
