/*
 * Draws the inside of one academic card: an icon and a title, then four lines read from a single
 * record. ActivityCardList supplies the card around it and passes the record in. The colours here
 * are fixed, which is why the activity table pairs this component with a light surface.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type ActivityCardProps, ActivityListRow } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { textOrEmpty, valueText } from './records';

/** One academic record: lessons learnt, where more time is needed, milestones, the day. */
export function AcademicCard({ record }: ActivityCardProps): React.JSX.Element {
  // The ?? fallbacks apply only when valueText gives null, for a missing or null field: null
  // milestones read "No milestones recorded", while the number 2 reads "Milestones: 2".
  return (
    <ActivityListRow
      leading={<MaterialIcons name="school" size={KActivitySizes.leadingIcon} color={KActivityColors.blue} />}
      title="Academic Progress"
      titleColor={KActivityColors.blue}
    >
      <Text style={[styles.line, { color: KActivityColors.green }]}>{`Lessons Learnt: ${textOrEmpty(record, 'lessons_learnt')}`}</Text>
      <View style={styles.gap} />
      <Text style={[styles.line, { color: KActivityColors.black }]}>{`Needs More Time: ${valueText(record, 'needs_more_time') ?? 'No'}`}</Text>
      <View style={styles.gap} />
      <Text style={[styles.line, { color: KActivityColors.black }]}>
        {`Milestones: ${valueText(record, 'milestones') ?? 'No milestones recorded'}`}
      </Text>
      <View style={styles.gap} />
      <Text style={[styles.date, { color: KActivityColors.orange }]}>{`Date: ${formatActivityDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: KActivitySizes.body },
  gap: { height: KActivitySizes.gap },
  date: { fontSize: KActivitySizes.small },
});
