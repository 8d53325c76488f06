/*
 * Drives the messages screen through the real navigator against a fake backend, from the first
 * load to sending, deleting, emoji and pulling down. `openMessages` sets the answers and opens the
 * screen; a test then acts on what is drawn and checks both the screen and the requests the
 * backend recorded. Time is faked, so `settle` brings the reloads round, and the number of GET
 * requests tells whether an action caused a load of its own. The helpers read position and colour
 * from the rendered tree, as there is no real layout to measure.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppNavigator } from '../../navigation/app_navigator';
import { SecureStorage } from '../../storage/secure_storage';
import { type FakeAnswer, FakeBackend } from '../../../test/fake_backend';
import { renderApp, settle, stackNames } from '../../../test/render';
import { REFRESH_PERIOD_MS } from './messages_queries';

// The backend answers newest first.
const NEWEST = {
  id: 3,
  sender_id: 7,
  message_category: 'Health',
  message_body: 'Newest',
  created_at: '2024-05-01T08:30:00Z',
  reply_to: { id: 1, message_body: 'Oldest' },
  message_replies: [],
};
/**
 * Sender 9 is not parent 7, so this is a teacher's message. It carries a date that cannot be read
 * and one reply from each side, the second without a time.
 */
const MIDDLE = {
  id: 2,
  sender_id: 9,
  message_category: 'Academic',
  message_body: 'Middle',
  created_at: 'not a date',
  message_replies: [
    { sender_id: 7, message_body: 'Thanks', created_at: '2024-05-01T09:00:00Z' },
    { sender_id: 9, message_body: 'Welcome', created_at: '' },
  ],
};
/**
 * Has no category, no reply_to and no replies, and its sender is the text "7", which must not
 * match the number 7.
 */
const OLDEST = { id: 1, sender_id: '7', message_body: 'Oldest', created_at: '2024-04-30T23:00:00Z' };
const THREAD = { parentId: 7, messages: [NEWEST, MIDDLE, OLDEST] };

let scrolls: jest.SpyInstance;

// The fake clock has to be in place before the screen starts its reload timer, or advancing it
// would not bring a reload. The token is needed because without a session no request is made.
beforeEach(async () => {
  jest.useFakeTimers();
  // The native scroll view is not there under jest; where the list is asked to go is enough.
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  await new SecureStorage().write('token', 'tok');
});

afterEach(() => {
  scrolls.mockRestore();
  jest.useRealTimers();
});

/** The messages screen of child 12, opened over the welcome screen. */
async function openMessages(messages: FakeAnswer | ((n: number) => FakeAnswer) = { json: THREAD }): Promise<FakeBackend> {
  // Counts the loads from 1, so a test can give the n-th request its own answer; a plain answer is
  // repeated for each load.
  let loads = 0;
  const backend = new FakeBackend().on('GET', '/messages/12', () => (typeof messages === 'function' ? messages(++loads) : messages)).install();
  // The welcome screen lies underneath so that a test can go back and watch the messages screen
  // close.
  await renderApp({ name: 'WelcomeScreen' });
  act(() => AppNavigator.push({ name: 'MessagesScreen', params: { childId: '12' } }, 'platform'));
  // Enough for the first load to arrive and far short of the first reload at 10,000 ms. Tests that
  // count time start from these 50 ms.
  await settle(50);
  return backend;
}

/** The bodies of the messages from the top of the screen down. */
function bodiesTopDown(): string[] {
  // An inverted list draws its first item at the bottom while the tree keeps the order of the
  // data, so the order found is turned round to match what is seen. The anchored pattern leaves
  // out quotes such as "Reply: Oldest".
  const list = screen.UNSAFE_getByType(FlatList);
  const inTree = screen.getAllByText(/^(Newest|Middle|Oldest|Later)$/).map((text) => String(text.props.children));
  return list.props.inverted ? inTree.reverse() : inTree;
}

/** The coloured box that holds a message's or reply's text. */
function boxOf(text: string): ReactTestInstance {
  // Climbs from the text to the nearest ancestor with a background colour. `getByText` throws when
  // a text is found twice, so the bodies in a test's thread have to be distinct.
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  if (!node) throw new Error(`no box around ${text}`);
  return node;
}

const colourOf = (box: ReactTestInstance): unknown => StyleSheet.flatten(box.props.style).backgroundColor;
/** How the row around a box places it: flex-end for the right-hand side. */
function sideOf(box: ReactTestInstance): unknown {
  // One element can appear in the tree several times with the same style object. Those repeats and
  // wrappers without a style are passed over, so that the next styled ancestor, the row, is the
  // one read.
  let node = box.parent;
  while (node && (node.props.style === box.props.style || !node.props.style)) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.alignItems;
}

describe('the thread list', () => {
  it("shows the answer upside down, each message on its sender's side in its colours", async () => {
    await openMessages();
    expect(bodiesTopDown()).toEqual(['Oldest', 'Middle', 'Newest']);

    const mine = boxOf('Newest');
    expect([colourOf(mine), sideOf(mine)]).toEqual(['#FFF5CC', 'flex-end']);
    expect(within(mine).getByText('Me')).toHaveStyle({ color: '#F57C00', fontWeight: 'bold', fontSize: 12 });
    expect(within(mine).getByText('Health')).toBeTruthy();
    expect(within(mine).getByText('Reply: Oldest')).toBeTruthy();
    // 08:30Z is shown as 11:30, three hours ahead of UTC, with the day before the month.
    expect(within(mine).getByText('01/05/2024 11:30')).toBeTruthy();
    expect(within(mine).getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(within(mine).queryByRole('button', { name: 'Show Replies' })).toBeNull();

    // "7" as text is not the parent 7.
    for (const body of ['Middle', 'Oldest']) {
      const theirs = boxOf(body);
      expect([colourOf(theirs), sideOf(theirs)]).toEqual(['#EFEFEF', 'flex-start']);
      expect(within(theirs).getByText('Teacher')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.54)' });
      expect(within(theirs).getByRole('button', { name: 'Reply' })).toBeTruthy();
      expect(within(theirs).queryByRole('button', { name: 'Delete' })).toBeNull();
    }
    expect(within(boxOf('Oldest')).getByText('Other')).toBeTruthy();
    expect(within(boxOf('Middle')).getByText('Unknown')).toBeTruthy();
    // Of the three messages just the middle one has replies, so a second button would mean that an
    // empty list of replies got one too.
    expect(screen.getAllByRole('button', { name: 'Show Replies' })).toHaveLength(1);
  });

  // The 401 is a failed load with no earlier thread to keep, so it ends in the same text as an
  // empty thread.
  it.each<[string, FakeAnswer]>([
    ['no messages', { json: { parentId: 7, messages: [] } }],
    ['no "messages" at all', { json: { parentId: 7 } }],
    ['a 401', { status: 401, json: { message: 'Unauthenticated.' } }],
  ])('says "No messages found." for %s', async (_, answer) => {
    await openMessages(answer);
    expect(screen.getByText('No messages found.')).toBeTruthy();
    expect(screen.getByText('Messages')).toBeTruthy();
  });

  it('jumps to the foot after every load that succeeds, and keeps the list through failed ones', async () => {
    // One answer per load: two good threads, then four that fail in different ways. The last has a
    // valid empty list, but its parentId is a text, which fails the whole answer; were it
    // accepted, the list would be emptied.
    const answers: FakeAnswer[] = [
      { json: THREAD },
      { json: { ...THREAD, messages: [{ ...NEWEST, id: 4, message_body: 'Later' }, ...THREAD.messages] } },
      { status: 401, json: { message: 'Unauthenticated.' } },
      { networkError: true },
      { body: '<html>down</html>', contentType: 'text/html' },
      { json: { parentId: '7', messages: [] } },
    ];
    const backend = await openMessages((n) => answers[n - 1]);
    // In an inverted list offset 0 is the foot, where the newest message stands.
    expect(scrolls.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    await settle(REFRESH_PERIOD_MS);
    expect(bodiesTopDown()).toEqual(['Oldest', 'Middle', 'Newest', 'Later']);
    expect(scrolls).toHaveBeenCalledTimes(2);
    // Four periods cover answers three to six. The total of 6 also shows that a failed load waits
    // for its next turn instead of being repeated at once.
    await settle(4 * REFRESH_PERIOD_MS);
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(6);
    expect(bodiesTopDown()).toEqual(['Oldest', 'Middle', 'Newest', 'Later']);
    expect(scrolls).toHaveBeenCalledTimes(2);
  });

  // A 304 brings no thread to read, so it has to count as a load that changes nothing, not as an
  // empty conversation.
  it('keeps what it draws when a reload is answered 304 Not Modified', async () => {
    const backend = await openMessages((n) => (n === 1 ? { json: THREAD } : { status: 304, body: '' }));
    const shown = screen.UNSAFE_getByType(FlatList).props.data as unknown;
    await settle(REFRESH_PERIOD_MS);
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(2);
    // Compared by identity: an equal copy of the data would make the list go through its rows
    // again.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toBe(shown);
    expect(bodiesTopDown()).toEqual(['Oldest', 'Middle', 'Newest']);
  });

  it('keeps the list it shows through a reload with nothing new, and goes back to the foot after each load', async () => {
    const later = { json: { ...THREAD, messages: [{ ...NEWEST, id: 4, message_body: 'Later' }, ...THREAD.messages] } };
    // The first answer, the same again twice, another, and the first once more.
    const answers: FakeAnswer[] = [{ json: THREAD }, { json: THREAD }, { json: THREAD }, later, { json: THREAD }];
    await openMessages((n) => answers[n - 1]);
    const shownList = (): unknown => screen.UNSAFE_getByType(FlatList).props.data;
    const lists = [shownList()];
    const steps: string[][] = [];
    // Starts at 2 because `openMessages` has already used the first answer; each turn lets one
    // period pass and notes what is drawn and which array the list holds.
    for (let load = 2; load <= answers.length; load += 1) {
      await settle(REFRESH_PERIOD_MS);
      steps.push(bodiesTopDown());
      lists.push(shownList());
    }
    expect(steps).toEqual([
      ['Oldest', 'Middle', 'Newest'],
      ['Oldest', 'Middle', 'Newest'],
      ['Oldest', 'Middle', 'Newest', 'Later'],
      ['Oldest', 'Middle', 'Newest'],
    ]);
    // The very list (and so the very rows) after the two reloads that brought nothing new.
    expect([lists[1] === lists[0], lists[2] === lists[0], lists[3] === lists[0]]).toEqual([true, true, false]);
    // Five loads, five scrolls, although two of them gave back the very same data: the scroll has
    // to follow the completed load, since a change of data would miss those two.
    expect(scrolls).toHaveBeenCalledTimes(answers.length);
  });

  it('keeps an opened thread open across a reload; a new message starts closed', async () => {
    // A copy of the middle message under id 5, put at the head of the answer. It moves the opened
    // message from index 1 to 2, so an open state kept by place would end up on the wrong row.
    const later = { ...MIDDLE, id: 5, message_body: 'Later', message_replies: [{ sender_id: 9, message_body: 'Soon', created_at: '' }] };
    await openMessages((n) => ({ json: n === 1 ? THREAD : { ...THREAD, messages: [later, ...THREAD.messages] } }));
    fireEvent.press(within(boxOf('Middle')).getByRole('button', { name: 'Show Replies' }));
    const thanks = boxOf('Thanks');
    // Replies have paler boxes than messages: this is the parent's reply colour, and the teacher's
    // is checked further down.
    expect(colourOf(thanks)).toBe('#FFFBEA');
    expect(within(thanks).getByText('Me')).toHaveStyle({ fontSize: 11, color: '#F57C00' });
    expect(within(thanks).getByText('01/05/2024 12:00')).toHaveStyle({ color: '#9E9E9E' });
    expect(colourOf(boxOf('Welcome'))).toBe('#F2F2F2');
    expect(within(boxOf('Welcome')).getByText('Teacher')).toBeTruthy();
    // Replies stand under their message, on its side, whoever wrote them.
    expect(sideOf(thanks)).toBe('flex-start');

    await settle(REFRESH_PERIOD_MS);
    expect(screen.getByText('Later')).toBeTruthy();
    expect(within(boxOf('Middle')).getByRole('button', { name: 'Hide Replies' })).toBeTruthy();
    expect(screen.getByText('Thanks')).toBeTruthy();
    expect(within(boxOf('Later')).getByRole('button', { name: 'Show Replies' })).toBeTruthy();
    // The new message has a reply, but its thread is closed, so the reply's text must not be
    // drawn.
    expect(screen.queryByText('Soon')).toBeNull();

    fireEvent.press(within(boxOf('Middle')).getByRole('button', { name: 'Hide Replies' }));
    expect(screen.queryByText('Thanks')).toBeNull();
  });
});

describe('the 10-second reload', () => {
  it('runs from one timer while the screen is shown and stops when it is closed', async () => {
    const backend = await openMessages();
    const loads = (): number => backend.requestsTo('GET', '/messages/12').length;
    expect(loads()).toBe(1);
    // A GET has no body, so there is no Content-Type among the headers.
    expect(backend.requests[0].headers).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' });
    // Typing redraws the screen; it must not start a second timer.
    fireEvent.changeText(screen.getByLabelText('Type your message...'), 'Hello');
    // With the 50 ms spent in `openMessages` this reaches 9,950 ms, just before the reload; the
    // next 100 ms reach 10,050 and bring it. A timer restarted by the typing would still be short
    // of its period.
    await settle(REFRESH_PERIOD_MS - 100);
    expect(loads()).toBe(1);
    await settle(100);
    expect(loads()).toBe(2);
    await settle(2 * REFRESH_PERIOD_MS);
    expect(loads()).toBe(4);

    act(() => AppNavigator.back());
    // Gives the closing transition time to end, so that the screen is gone from the stack before
    // the silence of the next three periods is checked.
    await settle(1000);
    expect(stackNames()).toEqual(['WelcomeScreen']);
    await settle(3 * REFRESH_PERIOD_MS);
    expect(loads()).toBe(4);
  });

  it('asks nothing without a session token', async () => {
    // Takes away the token written before each test; it must be gone before the screen opens, as
    // the first load reads it at once.
    await new SecureStorage().delete('token');
    const backend = await openMessages();
    await settle(REFRESH_PERIOD_MS);
    expect(backend.requests).toEqual([]);
    expect(screen.getByText('No messages found.')).toBeTruthy();
  });

  // The id is appended as it stands, so an empty one leaves the path ending in a slash. The
  // backend has no answer set up, as the test looks at the path asked for and not at the result.
  it('loads "/messages/" for the named route without a child', async () => {
    const backend = new FakeBackend().install();
    await renderApp({ name: 'WelcomeScreen' });
    act(() => AppNavigator.toNamed('/messages/'));
    await settle(50);
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /messages/']);
  });
});

describe('sending', () => {
  // Goes through the field and the button as a parent would. The wait covers the POST and the
  // reload that follows an accepted message.
  async function send(text: string): Promise<void> {
    fireEvent.changeText(screen.getByLabelText('Type your message...'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle(50);
  }

  // The bodies are compared as raw text, so the order of the keys and the absence of an unset one
  // are checked as well.
  const storeBodies = (backend: FakeBackend): unknown[] => backend.requestsTo('POST', '/store').map((r) => r.body);

  it('sends the trimmed text in the chosen category, with the reply target only while one is set', async () => {
    const backend = await openMessages();
    backend.on('POST', '/store', { status: 201, json: {} });

    fireEvent.press(screen.getByRole('button', { name: /^Category/ }));
    // The menu item is awaited, since the category menu may take a moment to open after the press.
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Health' }));
    fireEvent.press(within(boxOf('Middle')).getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to: Middle')).toHaveStyle({ fontStyle: 'italic' });
    await send('  Sure, see you  ');

    expect(backend.requestsTo('POST', '/store')[0].headers).toEqual({
      Authorization: 'Bearer tok',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(screen.queryByText(/^Replying to:/)).toBeNull();
    expect(screen.getByLabelText('Type your message...').props.value).toBe('');
    // The category stays chosen for the next message.
    expect(within(screen.getByRole('button', { name: /^Category/ })).getByText('Health')).toBeTruthy();
    // The first message used up its reply target, so this one must go out without any
    // reply_to_message_id.
    await send('Thank you');

    expect(storeBodies(backend)).toEqual([
      '{"message_category":"Health","message_body":"Sure, see you","reply_to_message_id":2}',
      '{"message_category":"Health","message_body":"Thank you"}',
    ]);
  });

  it('sends nothing for a text of only blanks, and leaves it in the field', async () => {
    const backend = await openMessages();
    await send('   ');
    expect(storeBodies(backend)).toEqual([]);
    expect(screen.getByLabelText('Type your message...').props.value).toBe('   ');
  });

  // A 202 is a success in HTTP terms but is not taken as one here: nothing but 200 and 201 clears
  // the composer.
  it.each([
    [200, true],
    [201, true],
    [202, false],
    [422, false],
  ])('an answer of %i: accepted %s', async (status, accepted) => {
    const backend = await openMessages();
    backend.on('POST', '/store', { status, json: {} });
    // A reply target and an open emoji panel are set up first, so that the test can see whether
    // sending clears them or leaves them in place.
    fireEvent.press(within(boxOf('Newest')).getByRole('button', { name: 'Reply' }));
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    // The loading surface has the same testID as the panel, so this holds even before the panel's
    // code has arrived.
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    await send('Hello');

    const loads = backend.requestsTo('GET', '/messages/12').length;
    if (accepted) {
      // The second load comes at once after the accepted message; the timer's own reload is still
      // almost 10 seconds away.
      expect(loads).toBe(2);
      expect(screen.getByLabelText('Type your message...').props.value).toBe('');
      expect(screen.queryByText('Replying to: Newest')).toBeNull();
      expect(screen.queryByTestId('emoji-panel')).toBeNull();
    } else {
      expect(loads).toBe(1);
      expect(screen.getByLabelText('Type your message...').props.value).toBe('Hello');
      expect(screen.getByText('Replying to: Newest')).toBeTruthy();
      expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    }
  });

  it('closes the reply banner with "Cancel reply"', async () => {
    await openMessages();
    fireEvent.press(within(boxOf('Oldest')).getByRole('button', { name: 'Reply' }));
    // A second "Reply" replaces the first target, so there is one banner and it names the latest
    // message.
    fireEvent.press(within(boxOf('Middle')).getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to: Middle')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(screen.queryByText(/^Replying to:/)).toBeNull();
  });
});

describe('deleting', () => {
  // The columns are the dialog's button, the answer's status (null when no request is expected)
  // and the loads in the end. A 204 does not count as deleted, so no reload follows it.
  it.each<[string, 'Cancel' | 'Delete', number | null, number]>([
    ['confirmed and answered 200', 'Delete', 200, 2],
    ['cancelled', 'Cancel', null, 1],
    ['confirmed and answered 204', 'Delete', 204, 1],
  ])('%s', async (_, button, status, loads) => {
    const backend = await openMessages();
    // The 500 is a filler for the cancelled case, which must not reach the backend at all.
    backend.on('DELETE', '/message/3', { status: status ?? 500, json: { message: 'Message deleted' } });
    fireEvent.press(within(boxOf('Newest')).getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete Message')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this message?')).toBeTruthy();
    // The dialog's buttons come after the screen's own "Delete" buttons.
    fireEvent.press(screen.getAllByRole('button', { name: button }).at(-1)!);
    await settle(50);

    const deletes = backend.requestsTo('DELETE', '/message/3');
    expect(deletes).toHaveLength(status === null ? 0 : 1);
    if (status !== null) expect(deletes[0].headers).toEqual({ Authorization: 'Bearer tok', Accept: 'application/json' });
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(loads);
    // The dialog closes whichever button was pressed, and also when the backend did not delete the
    // message.
    expect(screen.queryByText('Delete Message')).toBeNull();
  });
});

describe('the emoji panel', () => {
  it('adds the chosen emoji at the end of the text and stays open', async () => {
    await openMessages();
    fireEvent.changeText(screen.getByLabelText('Type your message...'), 'See you');
    // The cursor stands after "See", yet the emoji goes to the end.
    fireEvent(screen.getByLabelText('Type your message...'), 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    // Lets the lazily loaded panel take the place of its loading surface; without the wait the
    // testID could match the surface, which has no emoji to press.
    await settle(100);
    const panel = screen.getByTestId('emoji-panel');
    expect(within(panel).getByText('Smileys & Emotion')).toBeTruthy();
    fireEvent.press(within(panel).getByText('😀'));
    // The second press must build on the text the first one left; a handler holding on to the old
    // text would end with a single emoji.
    fireEvent.press(within(panel).getByText('😀'));
    expect(screen.getByLabelText('Type your message...').props.value).toBe('See you😀😀');
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });
});

describe('pulling the list down', () => {
  // The pull is made by calling onRefresh directly. The control is fetched anew for each pull,
  // because a redraw gives the list a new one and an old handler might still see the earlier
  // state.
  const refreshControl = () => screen.getByTestId('message-list').props.refreshControl as React.ReactElement<{ onRefresh: () => void }>;

  it('loads at once, but starts no load while one is running', async () => {
    let release: (() => void) | undefined;
    // The second load hangs until `release` is called, which keeps it running for as long as the
    // test needs; the others are answered at once.
    const backend = await openMessages((n) =>
      n === 2 ? (new Promise<FakeAnswer>((resolve) => (release = () => resolve({ json: THREAD }))) as never) : { json: THREAD },
    );
    expect(await screen.findByText('Newest')).toBeTruthy();
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(1);

    act(() => refreshControl().props.onRefresh());
    await settle();
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(2);
    // The second is still on its way: pulling again, or the pull's own spinner, asks for nothing more.
    act(() => refreshControl().props.onRefresh());
    await settle();
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(2);

    // Released inside `act`, so that the updates from the finished load are applied before the
    // next pull.
    await act(async () => release?.());
    await settle();
    act(() => refreshControl().props.onRefresh());
    await settle();
    // Shows that the block ends with the running load: the next pull asks the backend again.
    expect(backend.requestsTo('GET', '/messages/12')).toHaveLength(3);
  });
});
