/*
 * Draws one child's school week as a column of cards, or a single sentence when the week is empty.
 * The activity records arrive with the route, while the attendance comes from a query and is
 * narrowed to this child by childAttendance. Both go into weekInReview, which does the counting
 * and sorting, so the code here only decides which parts to draw. The summary is worked out again
 * when either source changes, so the attendance part can appear after the rest.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { type ReactNode, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CenteredText } from '../../components/centered';
import { TitleBar } from '../../components/title_bar';
import type { ScreenProps } from '../../navigation/screens';
import type { JsonObject } from '../../utils/json';
import { useAppTheme } from '../../utils/theme/theme';
import { useAttendanceQuery } from '../records/records_queries';
import { getMoodColor, getMoodIcon } from './mood_screen';
import { childAttendance, mealShareText, weekInReview } from './week_in_review';

function Part({ title, children }: { title: string; children: ReactNode }): React.JSX.Element {
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Text style={styles.partTitle} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </Card.Content>
    </Card>
  );
}

/**
 * The text itself is the React key, so the texts must differ from each other. weekInReview sees to
 * that by trimming the entries and dropping repeats.
 */
function Lines({ texts }: { texts: readonly string[] }): React.JSX.Element {
  return (
    <>
      {texts.map((text) => (
        <Text key={text} style={styles.line}>{`• ${text}`}</Text>
      ))}
    </>
  );
}

/** A summary of the child's current week from the records the hub loaded and the attendance. */
export function WeekInReviewScreen({ route }: ScreenProps<'WeekInReviewScreen'>): React.JSX.Element {
  const childId = route.params?.childId ?? '';
  const activities = route.params?.activities;
  const theme = useAppTheme();
  // The child's attendance; the part is left out while it loads or when it cannot be had.
  const selectChild = useCallback((answer: JsonObject) => childAttendance(answer, childId), [childId]);
  // Undefined also stands for an answer without a usable record of this child, so that case is
  // drawn like one still loading.
  const attendance = useAttendanceQuery(selectChild).data;
  // The clock and the fallback list stay inside the memo: as dependencies, a new Date or a new []
  // would differ on each render and force the summary to be recomputed.
  const review = useMemo(() => weekInReview(activities ?? [], attendance, new Date()), [activities, attendance]);
  // Reads like "Mon 3/06 – Fri 7/06". Both ends come from the calendar week, so they are set even
  // when nothing was recorded.
  const range = `${format(review.from, 'EEE d/MM')} – ${format(review.to, 'EEE d/MM')}`;

  // Attendance is tested against undefined, not for truth, so a week with 0 days present still
  // shows "0 of 5 days". With 3 of 5 noted meals finished the meals part says "60 % of the meals".
  // Moods are keyed by index because the same mood can occur twice on one day.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Week in review" />
      {review.empty ? (
        <CenteredText text="Nothing has been recorded for this week yet." size={16} />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={[styles.range, { color: theme.colors.onSurfaceVariant }]}>{range}</Text>
          {review.attended !== undefined ? (
            <Part title="Days attended">
              <Text style={styles.figure}>{`${review.attended} of 5 days`}</Text>
            </Part>
          ) : null}
          {review.meals ? (
            <Part title="Meals finished">
              <Text style={styles.figure}>{`${mealShareText(review.meals.finished, review.meals.recorded)} of the meals`}</Text>
              {review.meals.byMeal.map((m) => (
                <Text key={m.meal} style={styles.line}>{`${m.meal}: ${m.finished} of ${m.recorded}`}</Text>
              ))}
            </Part>
          ) : null}
          {review.moods.length > 0 ? (
            <Part title="Moods">
              <View style={styles.faces}>
                {review.moods.map(({ day, mood }, index) => (
                  <View key={index} style={styles.face} accessible accessibilityLabel={`${format(day, 'EEEE')}: ${mood}`}>
                    <MaterialIcons name={getMoodIcon(mood)} size={36} color={getMoodColor(mood)} />
                    <Text style={styles.faceDay}>{format(day, 'E')}</Text>
                  </View>
                ))}
              </View>
            </Part>
          ) : null}
          {review.milestones.length > 0 ? (
            <Part title="New milestones">
              <Lines texts={review.milestones} />
            </Part>
          ) : null}
          {review.lessons.length > 0 ? (
            <Part title="Lessons learnt">
              <Lines texts={review.lessons} />
            </Part>
          ) : null}
          {review.needsMoreTime.length > 0 ? (
            <Part title="Needs more time">
              <Lines texts={review.needsMoreTime} />
            </Part>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  range: { fontSize: 14, textAlign: 'center' },
  card: {},
  partTitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  figure: { fontSize: 20, fontWeight: 'bold' },
  line: { fontSize: 14, marginTop: 4 },
  faces: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  face: { alignItems: 'center' },
  faceDay: { fontSize: 12 },
});
