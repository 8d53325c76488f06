import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../utils/theme/theme';

type Props = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  uppercase?: boolean;
};

/** A filled button in the theme's filled-button style. */
export function ElevatedButton({ label, onPress, style, uppercase }: Props): React.JSX.Element {
  const { elevatedButton } = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      uppercase={uppercase}
      buttonColor={elevatedButton.buttonColor}
      textColor={elevatedButton.textColor}
      style={[elevatedButton.style, { elevation: elevatedButton.elevation }, style]}
      contentStyle={elevatedButton.contentStyle}
      accessibilityRole="button"
    >
      {label}
    </Button>
  );
}

/** An outlined button in the theme's outlined-button style. */
export function OutlinedButton({ label, onPress, style, uppercase }: Props): React.JSX.Element {
  const { outlinedButton } = useAppTheme();
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      uppercase={uppercase}
      textColor={outlinedButton.textColor}
      style={[outlinedButton.style, style]}
      contentStyle={outlinedButton.contentStyle}
      accessibilityRole="button"
    >
      {label}
    </Button>
  );
}
