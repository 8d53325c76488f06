import { FlatList, StyleSheet } from 'react-native';

import { usePullToRefresh } from '../../components/pull_to_refresh';
import { isObject, textForm } from '../../utils/json';
import type { StudentRecord } from './exam_results';
import { RecordPageFrame } from './record_page_frame';
import { recordFailureText, useExamResultsQuery } from './records_queries';
import { StudentCard } from './student_card';

type ListedStudent = { key: string; student: StudentRecord };

/** The parent's children with their results; an element that is no record of a child is left out. */
export function listStudents(students: unknown[]): ListedStudent[] {
  return students.flatMap((student, i) => (isObject(student) ? [{ key: `${i}:${textForm(student.id)}`, student }] : []));
}

/** Every child of the parent, each with a card to look up one term's results. */
export function ExamResultsPage(): React.JSX.Element {
  // Loaded when the page is first shown, and again when it is pulled down.
  const students = useExamResultsQuery(listStudents);
  const pull = usePullToRefresh({ onRefresh: () => students.refetch({ cancelRefetch: false }), isBusy: () => students.isFetching });
  return (
    <RecordPageFrame
      title="My Children Exam Results"
      query={students}
      failureText={(error) => `Error: ${recordFailureText(error, 'Failed to load results')}`}
      emptyText="No results found."
      isEmpty={(list) => list.length === 0}
      pull={pull}
    >
      {(list, scrollProps) => (
        <FlatList
          data={list}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <StudentCard student={item.student} />}
          contentContainerStyle={styles.list}
          {...scrollProps}
        />
      )}
    </RecordPageFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
});
