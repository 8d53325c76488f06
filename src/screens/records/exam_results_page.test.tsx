/*
 * Drives the exam results page through the rendered app against a fake backend. A test opens the
 * page with a stored token, picks a term from a card's drop-down where it needs one, and checks
 * the table, the texts or the requests sent. Some tests hold a term's answer back and release it
 * by hand, to look at the card while it loads or to let answers arrive in a chosen order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { FakeBackend, type FakeAnswer } from '../../../test/fake_backend';
import { SecureStorage } from '../../storage/secure_storage';
import { renderApp } from '../../../test/render';

/**
 * Four results give three terms: the repeated "Term 1" is offered once, and the result without an
 * "exam" becomes "N/A".
 */
const AMINA = {
  id: 12,
  firstname: 'Amina',
  lastname: 'Smith',
  class: 'Nursery',
  section: 'Sunflower',
  results: [{ exam: 'Term 1' }, { exam: 'Term 1' }, { exam: 'Term 2' }, { subject: 'Art' }],
};
/**
 * Has no section, so the class line falls back to "N/A" for it.
 */
const DANIEL = { id: 13, firstname: 'Daniel', lastname: 'Smith', class: 'KG-1', results: [] };

/** A term answer written out by hand, so that 85.0 goes over the wire as 85.0. */
const termAnswer = (json: string): FakeAnswer => ({ body: json, contentType: 'application/json' });

/**
 * The backend and the token must be in place before the app is drawn, because the page sends its
 * first request as soon as it is shown.
 */
async function open(backend: FakeBackend): Promise<void> {
  backend.install();
  await new SecureStorage().write('token', 'tok');
  await renderApp({ name: 'ExamResultsPage' });
}

/**
 * The pattern matches only the start of the label, which grows to "Select Term: Term 1" once a
 * term is chosen. The menu exists only while open, so its item has to be waited for.
 */
async function chooseTerm(term: string, card = 0): Promise<void> {
  fireEvent.press(screen.getAllByRole('button', { name: /^Select Term/ })[card]);
  fireEvent.press(await screen.findByRole('menuitem', { name: term }));
}

/**
 * Gives the child as it was passed to the text, so a row number is still a number here; the join
 * in tableRows turns it into text.
 */
const textOf = (cell: ReactTestInstance): unknown => within(cell).getByText(/.+/).props.children;

/** The table as its header's and rows' cell texts. */
function tableRows(): string[] {
  // getAllByRole throws when nothing matches, so a missing table fails here instead of reading as
  // an empty one.
  const header = screen.getAllByRole('columnheader').map(textOf).join(' | ');
  return [header, ...screen.getAllByRole('row').map((row) => within(row).getAllByRole('cell').map(textOf).join(' | '))];
}

it("shows one card per child with its class line, and a term drop-down of the child's terms", async () => {
  const backend = new FakeBackend().on('GET', '/results', { json: { students: [AMINA, DANIEL] } });
  await open(backend);
  expect(await screen.findByText('Amina Smith')).toBeTruthy();
  expect(screen.getByText('Class: Nursery | Section: Sunflower')).toHaveStyle({ color: '#9E9E9E', fontSize: 14 });
  expect(screen.getByText('Class: KG-1 | Section: N/A')).toBeTruthy();
  expect(screen.getAllByRole('button', { name: /^Select Term/ })).toHaveLength(2);
  expect(screen.getAllByText('Select Term')).toHaveLength(2);
  // The empty text needs a chosen term; before that the card draws nothing below its drop-down.
  expect(screen.queryByText('N/A - No results for this term')).toBeNull();

  fireEvent.press(screen.getAllByRole('button', { name: /^Select Term/ })[0]);
  await screen.findByRole('menuitem', { name: 'Term 1' });
  expect(screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children)).toEqual(['Term 1', 'Term 2', 'N/A']);
  // Still a single request after the menu was opened: the terms come from the list already loaded.
  expect(backend.requests.map((r) => [r.path, r.headers])).toEqual([['/results', { Authorization: 'Bearer tok' }]]);
});

it('loads a chosen term and shows its table, scores as they were written', async () => {
  // Set once the term request reaches the backend, which keeps the answer open so that the loading
  // state can be seen.
  let answer!: (a: FakeAnswer) => void;
  const backend = new FakeBackend()
    .on('GET', '/results', { json: { students: [AMINA, DANIEL] } })
    .on('GET', '/results/12/term', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
  await open(backend);
  await screen.findByText('Amina Smith');
  await chooseTerm('Term 2');
  expect(await screen.findByLabelText('Loading')).toBeBusy();
  expect(screen.getAllByRole('button', { name: /^Select Term/ })[0]).toHaveTextContent('Term 2', { exact: false });
  // The answer is raw text because a parsed 85.0 would be written back as 85. The last result
  // lacks subject and grade, which gives the row "4 | N/A | 40 | N/A".
  await act(async () =>
    answer(
      termAnswer(
        '{"results":[{"subject":"Mathematics","score":72,"grade":"B"},{"subject":"English","score":85.5,"grade":"A"},' +
          '{"subject":"Science","score":85.0,"grade":"A"},{"score":40}]}',
      ),
    ),
  );
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  expect(tableRows()).toEqual([
    '# | Subject | Marks | Grade',
    '1 | Mathematics | 72 | B',
    '2 | English | 85.5 | A',
    '3 | Science | 85.0 | A',
    '4 | N/A | 40 | N/A',
  ]);
  // The handler is registered without the query string, while the recorded path includes it, with
  // the space in "Term 2" encoded as %20.
  const termRequest = backend.requests.find((r) => r.path.startsWith('/results/12'));
  expect([termRequest?.path, termRequest?.headers]).toEqual(['/results/12/term?term=Term%202', { Authorization: 'Bearer tok' }]);
  // The other child's card is untouched.
  expect(screen.getAllByText('Select Term')).toHaveLength(1);
});

// A missing "results" is read as an empty list, so neither case counts as a failure.
it.each<[string, FakeAnswer]>([
  ['an empty list', termAnswer('{"results":[]}')],
  ['no "results"', termAnswer('{}')],
])('a term answered with %s has no results', async (_, answer) => {
  await open(new FakeBackend().on('GET', '/results', { json: { students: [AMINA] } }).on('GET', '/results/12/term', answer));
  await screen.findByText('Amina Smith');
  await chooseTerm('N/A');
  expect(await screen.findByText('N/A - No results for this term')).toBeTruthy();
  expect(screen.queryByText('Failed to load term results')).toBeNull();
});

// The last case offers a valid answer on purpose: "Maths" would show if the text id '12' were
// accepted as a number.
it.each<[string, unknown, FakeAnswer]>([
  ['a 500', 12, { status: 500, json: { message: 'down' } }],
  ['no connection', 12, { networkError: true }],
  ['an answer that is not JSON', 12, { body: '<html>', contentType: 'text/html' }],
  ['a child whose id is not a whole number', '12', termAnswer('{"results":[{"subject":"Maths","score":1}]}')],
])('after %s on a term, says so in the message bar and shows no results', async (_, id, answer) => {
  await open(new FakeBackend().on('GET', '/results', { json: { students: [{ ...AMINA, id }] } }).on('GET', '/results/12/term', answer));
  await screen.findByText('Amina Smith');
  await chooseTerm('Term 1');
  expect(await screen.findByText('Failed to load term results')).toBeTruthy();
  // Choosing a term clears the old rows first, so a failed load leaves the card with none.
  expect(await screen.findByText('N/A - No results for this term')).toBeTruthy();
  expect(screen.queryByText('Maths')).toBeNull();
});

// Each request's resolver is kept under its path, so the two answers can be released in any order.
it('shows the term chosen last when an answer for an earlier choice comes late', async () => {
  const pending: Record<string, (a: FakeAnswer) => void> = {};
  const backend = new FakeBackend()
    .on('GET', '/results', { json: { students: [AMINA] } })
    .on('GET', '/results/12/term', (request) => new Promise<FakeAnswer>((resolve) => (pending[request.path] = resolve)));
  await open(backend);
  await screen.findByText('Amina Smith');
  await chooseTerm('Term 1');
  await chooseTerm('Term 2');
  await waitFor(() => expect(Object.keys(pending)).toEqual(['/results/12/term?term=Term%201', '/results/12/term?term=Term%202']));

  // This answer belongs to request 1 while the latest is 2, so the card drops it before touching
  // rows or loading state, and the indicator stays.
  await act(async () => pending['/results/12/term?term=Term%201'](termAnswer('{"results":[{"subject":"Old term","score":1}]}')));
  expect(screen.queryByText('Old term')).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeBusy();

  await act(async () => pending['/results/12/term?term=Term%202'](termAnswer('{"results":[{"subject":"New term","score":2}]}')));
  expect(await screen.findByText('New term')).toBeTruthy();
  expect(screen.queryByText('Old term')).toBeNull();
  expect(screen.getByRole('button', { name: /^Select Term/ })).toHaveTextContent('Term 2', { exact: false });
});

// The page puts "Error: " before the failure's own text, and a refused request adds "Exception: ".
// A missing "students" is a failure, but an empty list reads as no results.
it.each<[string, FakeAnswer, string]>([
  ['a 500', { status: 500, json: {} }, 'Error: Exception: Failed to load results'],
  ['an answer without "students"', { json: { results: [] } }, 'Error: TypeError: "students" is missing, expected an array'],
  ['no connection', { networkError: true }, 'Error: TypeError: Network request failed'],
  ['no children', { json: { students: [] } }, 'No results found.'],
])('after %s the page reads %j', async (_, answer, text) => {
  await open(new FakeBackend().on('GET', '/results', answer));
  expect(await screen.findByText(text)).toBeTruthy();
});
