/*
 * Draws one child's place in the dashboard list, either as a card laid out from a ready
 * ChildCardModel or as a card holding only an error text. Names, dates and fallbacks are already
 * settled in the model, so the card adds only layout, theme colours and navigation. The activities
 * button pushes its screen at once with the child's id, while the two record buttons first wait
 * for the session lookup and then check that the dashboard still has focus.
 */
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ElevatedButton } from '../../components/theme_buttons';
import { AppNavigator } from '../../navigation/app_navigator';
import { isSignedIn } from '../../services/session';
import { useAppTheme } from '../../utils/theme/theme';
import type { ChildCardModel } from './child_card_model';

/**
 * The radius of 30 gives a photo of 60 by 60 whose corners are rounded by half its side, which
 * makes it a circle.
 */
export const KChildCard = {
  photoRadius: 30,
  nameSize: 18,
  labelShare: 2,
  valueShare: 3,
} as const;

/**
 * The record pages show every child the backend returns for the session, not this child.
 * Signed out, nothing opens.
 */
async function openRecordsPage(name: 'ExamResultsPage' | 'AttendancePage', isShown: () => boolean): Promise<void> {
  // A dashboard left while the session was being looked up opens nothing on top of what came next.
  if (!(await isSignedIn()) || !isShown()) return;
  // Focus is tested after the awaited lookup, because || evaluates from left to right and calls
  // isShown last.
  AppNavigator.push({ name }, 'platform');
}

/** One fact of the card: the label in bold on two fifths, the value on one line beside it. */
export function _buildInfoRow(label: string, value: string): React.JSX.Element {
  // The key sits on the row itself because the card calls this as a plain function inside map, so
  // labels must be unique within one card.
  return (
    <View style={styles.row} key={label}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * memo compares the card by reference, so a model rebuilt with equal contents still redraws the
 * card.
 */
export const ChildCard = memo(function ChildCard({ card }: { card: ChildCardModel }): React.JSX.Element {
  const theme = useAppTheme();
  const navigation = useNavigation();
  // Handed on as a function, not as a boolean, since a value taken here would hold the focus at
  // the time of rendering.
  const isShown = (): boolean => navigation.isFocused();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.header}>
          <Image
            source={{ uri: card.photoUrl }}
            style={[styles.photo, { backgroundColor: theme.colors.surfaceVariant }]}
            accessibilityLabel={`Photo of ${card.name}`}
          />
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {card.name}
          </Text>
        </View>
        {card.rows.map(([label, value]) => _buildInfoRow(label, value))}
        <View style={styles.buttons}>
          <ElevatedButton
            label="View Daily Activities"
            style={styles.button}
            onPress={() => AppNavigator.push({ name: 'DailyActivitiesScreen', params: { childId: card.childId } }, 'platform')}
          />
          <ElevatedButton label="View Exam Results" style={styles.button} onPress={() => void openRecordsPage('ExamResultsPage', isShown)} />
          <ElevatedButton label="View Attendance Records" style={styles.button} onPress={() => void openRecordsPage('AttendancePage', isShown)} />
        </View>
      </Card.Content>
    </Card>
  );
});

/** What stands in a child's place when the record could not be read. */
export const ChildCardFailure = memo(function ChildCardFailure({ text }: { text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text style={{ color: theme.colors.error }}>{text}</Text>
      </Card.Content>
    </Card>
  );
});

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  photo: {
    width: KChildCard.photoRadius * 2,
    height: KChildCard.photoRadius * 2,
    borderRadius: KChildCard.photoRadius,
  },
  name: { flex: 1, marginLeft: 12, fontSize: KChildCard.nameSize, fontWeight: 'bold' },
  row: { flexDirection: 'row', paddingVertical: 3 },
  label: { flex: KChildCard.labelShare, fontWeight: 'bold' },
  value: { flex: KChildCard.valueShare },
  buttons: { marginTop: 12 },
  button: { marginTop: 8 },
});
