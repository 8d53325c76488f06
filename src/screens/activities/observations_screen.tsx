import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList, ActivityListRow, type CardColors } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { observationRecords, textOrEmpty } from './records';

/** The day of an observation, "dd/MM/yyyy". */
export function formatDate(text: string): string {
  return formatActivityDate(text);
}

function ObservationCard({ record, colors }: { record: ActivityRecord; colors: CardColors }): React.JSX.Element {
  return (
    <ActivityListRow
      leading={<MaterialIcons name="visibility" size={KActivitySizes.leadingIcon} color={KActivityColors.magenta} />}
      title="Observation"
      titleColor={KActivityColors.magenta}
    >
      <Text style={[styles.description, { color: colors.text }]}>{`Description: ${textOrEmpty(record, 'general_observation')}`}</Text>
      <View style={styles.gap} />
      <Text style={styles.date}>{`Date: ${formatDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const renderObservationCard = (record: ActivityRecord, colors: CardColors): React.JSX.Element => (
  <ObservationCard record={record} colors={colors} />
);

export function ObservationView({ activities }: { activities: readonly ActivityRecord[] }): React.JSX.Element {
  const records = useMemo(() => observationRecords(activities), [activities]);
  return (
    <ActivityCardList title="Child's Observations" emptyText="No observation data available" records={records} renderCard={renderObservationCard} />
  );
}

/** The staff's general observations of a child, with their days. */
export function ObservationScreen({ route }: ScreenProps<'ObservationScreen'>): React.JSX.Element {
  return <ObservationView activities={route.params?.activities ?? []} />;
}

const styles = StyleSheet.create({
  description: { fontSize: KActivitySizes.body },
  gap: { height: KActivitySizes.gap },
  date: { fontSize: KActivitySizes.small, color: KActivityColors.grey },
});
