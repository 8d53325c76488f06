import { FlatList, StyleSheet } from 'react-native';

import { usePullToRefresh } from '../../components/pull_to_refresh';
import type { ScreenProps } from '../../navigation/screens';
import { ApiService } from '../../services/api_service';
import { isObject, textForm } from '../../utils/json';
import { errorText } from '../../services/errors';
import { useRefreshableLoad } from '../../utils/use_load';
import type { StudentRecord } from './exam_results';
import { RecordPageFrame } from './record_page_frame';
import { StudentCard } from './student_card';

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
  const students = useRefreshableLoad(() => fetchStudents(token));
  const pull = usePullToRefresh({ onRefresh: students.reload, isBusy: students.isBusy });
  return (
    <RecordPageFrame
      title="My Children Exam Results"
      state={students.state}
      failureText={(error) => `Error: ${errorText(error)}`}
      emptyText="No results found."
      isEmpty={(list) => list.length === 0}
      pull={pull}
    >
      {(list, scrollProps) => (
        <FlatList
          data={list}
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
