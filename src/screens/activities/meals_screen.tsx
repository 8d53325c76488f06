/*
 * Draws the card of one meal record. MealCard prints the day and walks a fixed table of blocks,
 * reading three values per block from the record by key. buildMealSection hands those values to
 * mealSectionLines, which decides both the wording and whether the block appears at all. Null is
 * the signal throughout: a null value becomes a fallback text, and three nulls remove the block.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityCardProps, CardColors } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { textOrEmpty, valueText } from './records';

type MealIcon = 'free-breakfast' | 'lunch-dining' | 'emoji-food-beverage';

/**
 * Ties a heading, its colour and its icon to the three record keys that feed it. The keys are
 * plain strings, so the compiler does not notice a misspelt one.
 */
type MealBlock = {
  title: string;
  mealKey: string;
  quantityKey: string;
  finishedKey: string;
  color: string;
  icon: MealIcon;
};

/**
 * The order here is the order on the card. Titles must stay unique, because MealCard uses them as
 * React keys.
 */
const KMealBlocks: readonly MealBlock[] = [
  {
    title: 'Breakfast',
    mealKey: 'breakfast',
    quantityKey: 'breakfast_quantity',
    finishedKey: 'breakfast_finished',
    color: KActivityColors.orange,
    icon: 'free-breakfast',
  },
  {
    title: 'Lunch',
    mealKey: 'lunch',
    quantityKey: 'lunch_quantity',
    finishedKey: 'lunch_finished',
    color: KActivityColors.green,
    icon: 'lunch-dining',
  },
  {
    title: 'Snack',
    mealKey: 'snack',
    quantityKey: 'snack_quantity',
    finishedKey: 'snack_finished',
    color: KActivityColors.deepBlue,
    icon: 'emoji-food-beverage',
  },
];

/** First character in capitals, the rest in small letters: RICE and BEANS → Rice and beans. */
export function toCapitalized(text: string): string {
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half. The default covers the empty text, which comes back empty.
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

export type MealLines = { meal: string; quantity: string; finished: string };

/**
 * The three lines of one meal block, or null when nothing was noted for that meal.
 * Values of any type are shown in their text form.
 */
export function mealSectionLines(meal: string | null, quantity: string | null, finished: string | null): MealLines | null {
  // The test is against null, not falsiness: three empty strings still give a block with bare
  // labels.
  if (meal === null && quantity === null && finished === null) return null;
  // Only meal and quantity are recased; finished is shown as it came. For null, "FULL plate" and
  // "Half EATEN" the lines read "Meal: No details", "Quantity: Full plate" and "Finished: Half
  // EATEN".
  return {
    meal: `Meal: ${meal === null ? 'No details' : toCapitalized(meal)}`,
    quantity: `Quantity: ${quantity === null ? 'No quantity' : toCapitalized(quantity)}`,
    finished: `Finished: ${finished === null ? 'No data' : finished}`,
  };
}

/**
 * Takes finished, meal and quantity in a different order from mealSectionLines. All three have the
 * same type, so swapped arguments would compile and show under the wrong labels.
 */
function buildMealSection(
  color: string,
  finished: string | null,
  icon: MealIcon,
  meal: string | null,
  quantity: string | null,
  title: string,
  colors: CardColors,
): React.JSX.Element | null {
  const lines = mealSectionLines(meal, quantity, finished);
  if (lines === null) return null;
  // The text colour comes from the colours passed in with the card, so it is joined to the static
  // style at render time. The heading and icon use the block's own colour instead.
  const line = [styles.line, { color: colors.text }];
  return (
    <View>
      <View style={styles.blockHeading}>
        <MaterialIcons name={icon} size={28} color={color} />
        <Text style={[styles.blockTitle, { color }]}>{title}</Text>
      </View>
      <View style={styles.headingGap} />
      <Text style={line}>{lines.meal}</Text>
      <Text style={line}>{lines.quantity}</Text>
      <Text style={line}>{lines.finished}</Text>
      <View style={styles.divider}>
        <View style={[styles.dividerLine, { backgroundColor: colors.divider }]} />
      </View>
    </View>
  );
}

/** One meal record: its day, then a block for each meal with something noted. */
export function MealCard({ record, colors }: ActivityCardProps): React.JSX.Element {
  // The wrapper View of each block is rendered even when buildMealSection gives null; it then has
  // no content and no style, so it takes no height.
  return (
    <View style={styles.inner}>
      <Text style={styles.date}>{`Date: ${formatActivityDate(textOrEmpty(record, 'date_time'))}`}</Text>
      <View style={styles.dateGap} />
      {KMealBlocks.map((block) => (
        <View key={block.title}>
          {buildMealSection(
            block.color,
            valueText(record, block.finishedKey),
            block.icon,
            valueText(record, block.mealKey),
            valueText(record, block.quantityKey),
            block.title,
            colors,
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Declared below the functions that use it, which works because they read it only when a card
 * renders, after the module has loaded.
 */
const styles = StyleSheet.create({
  inner: { padding: 12 },
  date: { textAlign: 'center', fontSize: KActivitySizes.body, fontWeight: 'bold', color: KActivityColors.goldenYellow },
  dateGap: { height: 10 },
  blockHeading: { flexDirection: 'row', alignItems: 'center' },
  blockTitle: { marginLeft: KActivitySizes.gap, fontSize: 18, fontWeight: 'bold' },
  headingGap: { height: 5 },
  line: { fontSize: KActivitySizes.body },
  divider: { height: 20, justifyContent: 'center' },
  dividerLine: { height: 1 },
});
