/*
 * Draws the card for one general observation: a fixed magenta title and icon, the text, and the
 * day in grey below it. Both values go through textOrEmpty, so a missing or null one still leaves
 * a readable line.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type ActivityCardProps, ActivityListRow } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { textOrEmpty } from './records';

/** One of the staff's general observations of a child, with its day. */
export function ObservationCard({ record, colors }: ActivityCardProps): React.JSX.Element {
  // The description has no line limit, so a long one makes the card taller. Without a date_time,
  // formatActivityDate gets "" and the last line reads "Date: Unknown Date".
  return (
    <ActivityListRow
      leading={<MaterialIcons name="visibility" size={KActivitySizes.leadingIcon} color={KActivityColors.magenta} />}
      title="Observation"
      titleColor={KActivityColors.magenta}
    >
      <Text style={[styles.description, { color: colors.text }]}>{`Description: ${textOrEmpty(record, 'general_observation')}`}</Text>
      <View style={styles.gap} />
      <Text style={styles.date}>{`Date: ${formatActivityDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const styles = StyleSheet.create({
  description: { fontSize: KActivitySizes.body },
  gap: { height: KActivitySizes.gap },
  date: { fontSize: KActivitySizes.small, color: KActivityColors.grey },
});
