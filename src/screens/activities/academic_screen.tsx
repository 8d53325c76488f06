import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList, ActivityListRow } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { academicRecords, textOrEmpty, valueText } from './records';

/** The day of an academic record, "dd/MM/yyyy". */
export function formatDate(text: string): string {
  return formatActivityDate(text);
}

function AcademicCard({ record }: { record: ActivityRecord }): React.JSX.Element {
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
      <Text style={[styles.date, { color: KActivityColors.orange }]}>{`Date: ${formatDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const renderAcademicCard = (record: ActivityRecord): React.JSX.Element => <AcademicCard record={record} />;

export function AcademicView({ activities }: { activities: readonly ActivityRecord[] }): React.JSX.Element {
  const records = useMemo(() => academicRecords(activities), [activities]);
  // The card's colours are fixed, black included, so the card itself stays light in both themes.
  return (
    <ActivityCardList
      title="Child's Academic Progress"
      emptyText="No academic data available"
      records={records}
      renderCard={renderAcademicCard}
      surface="light"
    />
  );
}

/** A child's academic progress: lessons learnt, where more time is needed, milestones. */
export function AcademicScreen({ route }: ScreenProps<'AcademicScreen'>): React.JSX.Element {
  return <AcademicView activities={route.params?.activities ?? []} />;
}

const styles = StyleSheet.create({
  line: { fontSize: KActivitySizes.body },
  gap: { height: KActivitySizes.gap },
  date: { fontSize: KActivitySizes.small },
});
