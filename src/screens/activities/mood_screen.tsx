import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList, ActivityListRow, type CardColors } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { moodRecords, textOrEmpty } from './records';

export type MoodIcon =
  | 'sentiment-very-satisfied'
  | 'sentiment-dissatisfied'
  | 'sentiment-very-dissatisfied'
  | 'sentiment-neutral'
  | 'emoji-emotions'
  | 'help-outline';

// Looked up by the mood word in small letters, exactly: no blanks are trimmed.
const KMoods: Readonly<Record<string, { color: string; icon: MoodIcon }>> = {
  happy: { color: KActivityColors.green, icon: 'sentiment-very-satisfied' },
  sad: { color: KActivityColors.blue, icon: 'sentiment-dissatisfied' },
  angry: { color: KActivityColors.red, icon: 'sentiment-very-dissatisfied' },
  neutral: { color: KActivityColors.grey, icon: 'sentiment-neutral' },
  excited: { color: KActivityColors.orange, icon: 'emoji-emotions' },
};

const KOtherMood = { color: KActivityColors.black, icon: 'help-outline' } as const;

function moodEntry(mood: string): { color: string; icon: MoodIcon } {
  const key = mood.toLowerCase();
  return Object.prototype.hasOwnProperty.call(KMoods, key) ? KMoods[key] : KOtherMood;
}

export function getMoodColor(mood: string): string {
  return moodEntry(mood).color;
}

export function getMoodIcon(mood: string): MoodIcon {
  return moodEntry(mood).icon;
}

/** The day of a mood record, "dd/MM/yyyy". */
export function formatDate(text: string): string {
  return formatActivityDate(text);
}

function MoodCard({ record, colors }: { record: ActivityRecord; colors: CardColors }): React.JSX.Element {
  const mood = textOrEmpty(record, 'mood');
  const color = getMoodColor(mood);
  return (
    <ActivityListRow leading={<MaterialIcons name={getMoodIcon(mood)} size={KActivitySizes.leadingIcon} color={color} />} title={mood.toUpperCase()} titleColor={color}>
      <Text style={[styles.line, { color: colors.text }]}>{`Date: ${formatDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const renderMoodCard = (record: ActivityRecord, colors: CardColors): React.JSX.Element => <MoodCard record={record} colors={colors} />;

export function MoodView({ activities }: { activities: readonly ActivityRecord[] }): React.JSX.Element {
  const records = useMemo(() => moodRecords(activities), [activities]);
  // Black is one of the mood colours, so these cards keep a light surface in the dark theme too.
  return <ActivityCardList title="Child's Mood" emptyText="No mood data available" records={records} renderCard={renderMoodCard} surface="light" />;
}

/** The moods recorded for a child, each with its coloured face and its day. */
export function MoodScreen({ route }: ScreenProps<'MoodScreen'>): React.JSX.Element {
  return <MoodView activities={route.params?.activities ?? []} />;
}

const styles = StyleSheet.create({
  line: { fontSize: KActivitySizes.body },
});
