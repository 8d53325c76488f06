import { FlatList, StyleSheet } from 'react-native';

import type { ScreenProps } from '../navigation/screens';
import { ApiService } from '../services/api_service';
import { isObject, textForm } from '../services/decode';
import { errorText } from '../services/errors';
import type { StudentRecord } from './records/exam_results';
import { useRefreshableLoad } from '../components/use_refreshable_load';
import { RecordPageFrame } from './records/record_page_frame';
import { StudentCard } from './records/student_card';

type ListedStudent = { key: string; student: StudentRecord };

/** The parent's children with their results; an element that is no record of a child is left out. */
export async function fetchStudents(token: string): Promise<ListedStudent[]> {
  const students = await ApiService.fetchExamResults(token);
  return students.flatMap((student, i) => (isObject(student) ? [{ key: `${i}:${textForm(student.id)}`, student }] : []));
}

/** Every child of the parent, each with a card to look up one term's results. */
export function ExamResultsPage({ route }: ScreenProps<'ExamResultsPage'>): React.JSX.Element {
  const token = route.params?.token ?? '';
  // Loaded when the page is first shown, and again when it is pulled down.
  const { state: futureStudents, pull } = useRefreshableLoad(() => fetchStudents(token));
  return (
    <RecordPageFrame
      title="My Children Exam Results"
      state={futureStudents}
      failureText={(error) => `Error: ${errorText(error)}`}
      emptyText="No results found."
      isEmpty={(students) => students.length === 0}
      pull={pull}
    >
      {(students, scrollProps) => (
        <FlatList
          data={students}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => <StudentCard student={item.student} token={token} />}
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
