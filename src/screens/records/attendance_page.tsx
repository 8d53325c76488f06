/*
 * Shows the week's attendance as a scrolling list of cards. The query's answer goes through
 * groupAttendance, RecordPageFrame picks what to draw from the query's state, and each card turns
 * its own group's records into day slots and a summary line. One date is handed to all cards, so
 * they agree on which week they show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { usePullToRefresh } from '../../components/pull_to_refresh';
import { keyboardScrollable } from '../../components/screen_frame';
import { type AttendanceGroup, groupAttendance, KAttendanceColors, shortDate, weekdayName, weeklySummary, weekSlots } from './attendance';
import { RecordPageFrame } from './record_page_frame';
import { recordFailureText, useAttendanceQuery } from './records_queries';

/** This week's attendance of every child of the parent, one card each. */
export function AttendancePage(): React.JSX.Element {
  // Loaded when the page is first shown, and again when it is pulled down.
  const futureAttendance = useAttendanceQuery(groupAttendance);
  // With cancelRefetch false, a pull during a running load joins that load instead of cancelling
  // it and asking again. isFetching is true during reloads as well, not just during the first
  // load.
  const pull = usePullToRefresh({ onRefresh: () => futureAttendance.refetch({ cancelRefetch: false }), isBusy: () => futureAttendance.isFetching });
  // The week is taken afresh on every redraw, so a page left open over the weekend moves on.
  const now = new Date();
  // The frame calls the function below only with loaded, non-empty groups. scrollProps comes last
  // among the list's props, so its values win over any of the same name set before it.
  return (
    <RecordPageFrame
      title="Attendance Tracker"
      query={futureAttendance}
      failureText={(error) => `Failed to load attendance.\n${recordFailureText(error, 'Failed to load attendance')}`}
      failureLook={{ color: KAttendanceColors.absent, size: 16 }}
      // Records that name no child or no day are left out, so an answer of only such records
      // reads like an empty one.
      emptyText="No attendance records found for your children."
      emptyLook={{ size: 16 }}
      isEmpty={(groups) => groups.length === 0}
      pull={pull}
    >
      {(groups, scrollProps) => (
        <FlatList
          {...keyboardScrollable}
          data={groups}
          keyExtractor={(group) => group.key}
          renderItem={({ item }) => <AttendanceCard group={item} now={now} />}
          contentContainerStyle={styles.list}
          {...scrollProps}
        />
      )}
    </RecordPageFrame>
  );
}

function AttendanceCard({ group, now }: { group: AttendanceGroup; now: Date }): React.JSX.Element {
  const slots = weekSlots(group.records, now);
  // The summary is given the slots, not the records, so it rests on the same days the marks are
  // drawn for.
  const summary = weeklySummary(slots);
  // Each day's ISO text serves as its key, so the slots need distinct, valid dates: toISOString
  // throws on an invalid one. The accessibility label says in words what the icon and its colour
  // show.
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Text style={styles.key}>{group.key}</Text>
        <View style={styles.week}>
          {slots.map((slot) => (
            <View key={slot.day.toISOString()} style={styles.day}>
              <Text style={styles.weekday}>{weekdayName(slot.day)}</Text>
              <MaterialIcons
                name={slot.present ? 'check-circle' : 'cancel'}
                size={KAttendanceSizes.mark}
                color={slot.present ? KAttendanceColors.present : KAttendanceColors.absent}
                accessibilityRole="image"
                accessibilityLabel={slot.present ? 'Present' : 'Absent'}
              />
              <Text style={styles.date}>{shortDate(slot.day)}</Text>
            </View>
          ))}
        </View>
        <Divider style={styles.divider} />
        <Text style={[styles.summary, { color: summary.fullAttendance ? KAttendanceColors.present : KAttendanceColors.absent }]}>{summary.text}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Has to stand above styles, which reads it while the module loads; the card reads it only when
 * drawn.
 */
const KAttendanceSizes = {
  cardRadius: 12,
  key: 18,
  mark: 28,
  date: 12,
  summary: 14,
} as const;

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
  card: { borderRadius: KAttendanceSizes.cardRadius },
  key: { fontSize: KAttendanceSizes.key, fontWeight: 'bold', marginBottom: 12 },
  week: { flexDirection: 'row', justifyContent: 'space-evenly' },
  day: { flex: 1, alignItems: 'center', gap: 4 },
  weekday: { fontWeight: '500' },
  date: { fontSize: KAttendanceSizes.date },
  divider: { marginVertical: 12 },
  summary: { fontSize: KAttendanceSizes.summary, fontWeight: 'bold' },
});
