/*
 * Turns the mood word of a record into a colour and a face, and draws the card that shows them.
 * MoodCard reads the word as text and asks getMoodColor and getMoodIcon, which both go through
 * moodEntry, so colour and icon come from the same entry. A word without an entry gets the black
 * help icon instead of an error.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type ActivityCardProps, ActivityListRow } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { textOrEmpty } from './records';

export type MoodIcon =
  'sentiment-very-satisfied' | 'sentiment-dissatisfied' | 'sentiment-very-dissatisfied' | 'sentiment-neutral' | 'emoji-emotions' | 'help-outline';

// Looked up by the mood word in small letters, exactly: no blanks are trimmed.
const KMoods: Readonly<Record<string, { color: string; icon: MoodIcon }>> = {
  happy: { color: KActivityColors.green, icon: 'sentiment-very-satisfied' },
  sad: { color: KActivityColors.blue, icon: 'sentiment-dissatisfied' },
  angry: { color: KActivityColors.red, icon: 'sentiment-very-dissatisfied' },
  neutral: { color: KActivityColors.grey, icon: 'sentiment-neutral' },
  excited: { color: KActivityColors.orange, icon: 'emoji-emotions' },
};

/**
 * "as const" keeps the icon a literal type, which MoodIcon requires; a plain string would not
 * compile.
 */
const KOtherMood = { color: KActivityColors.black, icon: 'help-outline' } as const;

function moodEntry(mood: string): { color: string; icon: MoodIcon } {
  const key = mood.toLowerCase();
  // The own-property check keeps inherited names out: KMoods['constructor'] would otherwise return
  // a function with no colour or icon. "Sad" becomes "sad" and gives blue, while "sleepy" falls
  // through to KOtherMood.
  return Object.prototype.hasOwnProperty.call(KMoods, key) ? KMoods[key] : KOtherMood;
}

export function getMoodColor(mood: string): string {
  return moodEntry(mood).color;
}

export function getMoodIcon(mood: string): MoodIcon {
  return moodEntry(mood).icon;
}

/** One recorded mood: its coloured face, the mood in capitals and its day. */
export function MoodCard({ record, colors }: ActivityCardProps): React.JSX.Element {
  // A missing or null mood becomes "", which draws an empty title with the fallback icon.
  const mood = textOrEmpty(record, 'mood');
  const color = getMoodColor(mood);
  return (
    <ActivityListRow
      leading={<MaterialIcons name={getMoodIcon(mood)} size={KActivitySizes.leadingIcon} color={color} />}
      title={mood.toUpperCase()}
      titleColor={color}
    >
      <Text style={[styles.line, { color: colors.text }]}>{`Date: ${formatActivityDate(textOrEmpty(record, 'date_time'))}`}</Text>
    </ActivityListRow>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: KActivitySizes.body },
});
