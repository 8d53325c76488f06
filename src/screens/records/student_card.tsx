import { memo, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, DataTable, Divider, Menu, Text } from 'react-native-paper';

import { ActivityIndicator } from '../../components/activity_indicator';
import { showMessageBar } from '../../components/message_bar';
import { refocus } from '../../components/screen_frame';
import { asInteger } from '../../utils/json';
import { useAppTheme } from '../../utils/theme/theme';
import { loadTermResults } from './records_queries';
import { classLine, KExamColors, type StudentRecord, studentName, termList, type TermRow, termRows } from './exam_results';

type Props = { student: StudentRecord };

/** One child's card: name, class, the term drop-down and the chosen term's table. */
export const StudentCard = memo(function StudentCard({ student }: Props): React.JSX.Element {
  const [selectedTerm, setSelectedTerm] = useState<string | undefined>(undefined);
  const [termResults, setTermResults] = useState<TermRow[]>([]);
  const [termLoading, setTermLoading] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Paper's Menu runs a closing animation when it mounts closed (a press during it is lost,
  // and at its end it takes the focus to its anchor); the menu therefore exists only while
  // open, each opening a fresh one that starts open.
  const [dropDownWidth, setDropDownWidth] = useState<number | undefined>(undefined);
  const dropDownButton = useRef<View>(null);
  const { colors } = useAppTheme();
  // Numbers each term request. When the parent picks another term before the last answer
  // came, only the answer to the latest pick counts: the card always shows the term that is
  // chosen now, and an answer (or failure) for a term no longer chosen is dropped. Closing
  // the page drops every answer still to come.
  const latestRequest = useRef(0);
  useEffect(
    () => () => {
      latestRequest.current = -1;
    },
    [],
  );

  const fetchTermResults = async (term: string): Promise<void> => {
    const request = ++latestRequest.current;
    const current = (): boolean => latestRequest.current === request;
    setTermLoading(true);
    let rows: TermRow[] | undefined;
    try {
      const results = await loadTermResults(asInteger(student.id, '"id"'), term);
      if (results.ok) rows = termRows(results.value);
    } catch {
      // A child record without a whole-number id, or results the table cannot show.
    }
    if (!current()) return;
    if (rows !== undefined) setTermResults(rows);
    else showMessageBar('Failed to load term results');
    setTermLoading(false);
  };

  const chooseTerm = (term: string): void => {
    closeMenu();
    setSelectedTerm(term);
    setTermResults([]);
    void fetchTermResults(term);
  };

  const closeMenu = (): void => {
    setMenuOpen(false);
    refocus(dropDownButton);
  };

  const dropDown = (
    <View onLayout={(event) => setDropDownWidth(event.nativeEvent.layout.width)}>
      <Button
        ref={dropDownButton}
        mode="outlined"
        icon="menu-down"
        onPress={() => setMenuOpen(true)}
        // Read with the chosen term, which is also the button's visible text.
        accessibilityLabel={selectedTerm === undefined ? 'Select Term' : `Select Term: ${selectedTerm}`}
        textColor={selectedTerm === undefined ? colors.onSurfaceVariant : colors.onSurface}
        style={styles.dropDown}
        contentStyle={styles.dropDownContent}
      >
        {selectedTerm ?? 'Select Term'}
      </Button>
    </View>
  );

  const terms = termList(student);
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content>
        <Text style={styles.name}>{studentName(student)}</Text>
        <Text style={styles.classLine}>{classLine(student)}</Text>
        <Divider style={styles.divider} />
        {menuOpen ? (
          <Menu visible onDismiss={closeMenu} anchorPosition="bottom" contentStyle={{ width: dropDownWidth }} anchor={dropDown}>
            {terms.map((term) => (
              <Menu.Item key={term} title={term} onPress={() => chooseTerm(term)} style={styles.menuItem} />
            ))}
          </Menu>
        ) : (
          dropDown
        )}
        <TermBody selectedTerm={selectedTerm} termResults={termResults} termLoading={termLoading} />
      </Card.Content>
    </Card>
  );
});

function TermBody({
  selectedTerm,
  termResults,
  termLoading,
}: {
  selectedTerm?: string;
  termResults: TermRow[];
  termLoading: boolean;
}): React.JSX.Element | null {
  if (termLoading) {
    return (
      <View style={styles.termLoading}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (termResults.length > 0) return <TermTable rows={termResults} />;
  if (selectedTerm !== undefined) return <Text style={styles.noResults}>N/A - No results for this term</Text>;
  return null;
}

function TermTable({ rows }: { rows: TermRow[] }): React.JSX.Element {
  return (
    <ScrollView horizontal style={styles.table} contentContainerStyle={styles.tableContent}>
      <DataTable role="table" style={styles.tableInner}>
        <DataTable.Header role="row" style={styles.header}>
          {COLUMNS.map(([title, width]) => (
            <DataTable.Title key={title} role="columnheader" style={cell(width)} textStyle={styles.headerText}>
              {title}
            </DataTable.Title>
          ))}
        </DataTable.Header>
        {rows.map((row) => (
          <DataTable.Row key={row.number} role="row">
            <DataTable.Cell role="cell" style={cell(KTableWidths.number)}>
              {row.number}
            </DataTable.Cell>
            <DataTable.Cell role="cell" style={cell(KTableWidths.subject)}>
              {row.subject}
            </DataTable.Cell>
            <DataTable.Cell role="cell" style={cell(KTableWidths.marks)}>
              {row.marks}
            </DataTable.Cell>
            <DataTable.Cell role="cell" style={cell(KTableWidths.grade)}>
              {row.grade}
            </DataTable.Cell>
          </DataTable.Row>
        ))}
      </DataTable>
    </ScrollView>
  );
}

/** Least widths of the columns; wider cards share out the rest, narrower ones scroll sideways. */
const KTableWidths = {
  number: 40,
  subject: 150,
  marks: 70,
  grade: 60,
} as const;

const COLUMNS: readonly (readonly [string, number])[] = [
  ['#', KTableWidths.number],
  ['Subject', KTableWidths.subject],
  ['Marks', KTableWidths.marks],
  ['Grade', KTableWidths.grade],
];

function cell(width: number): { flexGrow: number; flexShrink: number; flexBasis: number } {
  return { flexGrow: width, flexShrink: 0, flexBasis: width };
}

const KCardSizes = {
  radius: 12,
  name: 18,
  classLine: 14,
} as const;

const styles = StyleSheet.create({
  card: { borderRadius: KCardSizes.radius },
  name: { fontSize: KCardSizes.name, fontWeight: 'bold' },
  classLine: { fontSize: KCardSizes.classLine, color: KExamColors.classLine, marginTop: 4 },
  divider: { marginVertical: 12 },
  dropDown: { alignSelf: 'stretch', borderRadius: 4 },
  menuItem: { maxWidth: '100%' },
  dropDownContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  termLoading: { alignItems: 'center', paddingVertical: 16 },
  noResults: { marginTop: 16 },
  table: { marginTop: 12 },
  tableContent: { flexGrow: 1 },
  tableInner: { flexGrow: 1 },
  header: { backgroundColor: KExamColors.tableHeader },
  headerText: { color: KExamColors.tableHeaderText, fontWeight: 'bold' },
});
