// Messages, the 10-second reload, with React's Profiler around the whole app: the time spent
// rendering the first load of a 500-message thread (the median of several openings), a reload
// that brings nothing new, and a reload that brings one new message (and how many rows that draws
// again), in the same run. Beside React's render time, the whole of each load as the clock on the
// wall sees it: reading the answer, decoding and checking it, comparing it with the messages
// shown, and drawing.
import { act, render, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { FlatList } from 'react-native';

import { MyApp } from '../src/main';
import { AppNavigator, navigationRef } from '../src/navigation/app_navigator';
import { REFRESH_PERIOD_MS } from '../src/screens/messages/messages_queries';
import { SecureStorage } from '../src/storage/secure_storage';
import { FakeBackend } from '../test/fake_backend';
import { settle } from '../test/render';
import { BENCH_CHILD_ID, threadAnswer } from './lib/fixtures';
import { type Bar, fixed, median, report } from './lib/report';

// Every drawing of a message row is counted; the row itself is drawn as the app draws it.
const rowRenders = { count: 0 };
jest.mock('../src/screens/messages/message_row', () => {
  const actual = jest.requireActual<typeof import('../src/screens/messages/message_row')>('../src/screens/messages/message_row');
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // The row as written, inside its memo (not every TypeScript types memo's answer with its type).
  const inner = (actual.MessageRow as unknown as { type: (props: object) => React.JSX.Element }).type;
  return {
    ...actual,
    MessageRow: memo(function CountedMessageRow(props: object) {
      rowRenders.count += 1;
      return inner(props);
    }),
  };
});

const MESSAGES = 500;
const RELOADS = 20;
const FIRST_LOADS = 5;
const SLOW_DOWN = process.env.BENCH_SLOW_DOWN === '1';

type Phase = { renderMs: number; wallMs: number; commits: number; rows: number };

it(`renders a ${MESSAGES}-message thread once and then only what a reload changed`, async () => {
  // The Profiler's clock stays the real one.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  await new SecureStorage().write('token', 'tok');

  let size = MESSAGES;
  let newest = 'Newest message';
  // BENCH_SLOW_DOWN=1, a deliberate slow-down to see the bars fail: every sender's id is written
  // with a fraction (7.0), the same thread all the same, so that every answer takes the
  // decoder's slow way, the reader that keeps every number's text.
  const written = (text: string): string => (SLOW_DOWN ? text.replace(/"sender_id":(\d+)/g, '"sender_id":$1.0') : text);
  new FakeBackend()
    .on('GET', `/messages/${BENCH_CHILD_ID}`, () => ({ body: written(threadAnswer(size, newest)), contentType: 'application/json; charset=utf-8' }))
    .install();

  let current: Phase = { renderMs: 0, wallMs: 0, commits: 0, rows: 0 };
  const onRender = (_id: string, _phase: string, actualDuration: number): void => {
    current.renderMs += actualDuration;
    current.commits += 1;
  };
  const measure = async (step: () => Promise<void>): Promise<Phase> => {
    current = { renderMs: 0, wallMs: 0, commits: 0, rows: 0 };
    rowRenders.count = 0;
    const startedAt = performance.now();
    await step();
    return { ...current, wallMs: performance.now() - startedAt, rows: rowRenders.count };
  };

  const screen = render(
    <Profiler id="app" onRender={onRender}>
      <MyApp initialScreen={{ name: 'WelcomeScreen' }} />
    </Profiler>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The screen opens (its frame is drawn before the answer comes), then the first load; opened
  // several times, the median taken, the screen left open after the last.
  const firsts: Phase[] = [];
  for (let open = 0; open < FIRST_LOADS; open += 1) {
    act(() => AppNavigator.push({ name: 'MessagesScreen', params: { childId: String(BENCH_CHILD_ID) } }, 'platform'));
    firsts.push(await measure(() => settle(1_000)));
    expect(screen.getByText('Newest message')).toBeTruthy();
    if (open < FIRST_LOADS - 1) {
      act(() => AppNavigator.back());
      await settle(1_000);
    }
  }
  const first: Phase = {
    renderMs: median(firsts.map((p) => p.renderMs)),
    wallMs: median(firsts.map((p) => p.wallMs)),
    commits: median(firsts.map((p) => p.commits)),
    rows: median(firsts.map((p) => p.rows)),
  };

  const same: Phase[] = [];
  const added: Phase[] = [];
  for (let reload = 0; reload < RELOADS; reload += 1) {
    same.push(await measure(() => settle(REFRESH_PERIOD_MS)));
    size += 1;
    newest = `Newest message ${reload}`;
    added.push(await measure(() => settle(REFRESH_PERIOD_MS)));
    expect(screen.getByText(newest)).toBeTruthy();
  }

  // The Profiler's times come in whole milliseconds here: the mean over the reloads is finer.
  const mean = (phases: Phase[], of: (p: Phase) => number = (p) => p.renderMs): number => phases.reduce((sum, p) => sum + of(p), 0) / phases.length;
  const sameMs = mean(same);
  const addedMs = mean(added);
  const sameWallMs = mean(same, (p) => p.wallMs);
  const addedWallMs = mean(added, (p) => p.wallMs);
  const addedRows = Math.max(...added.map((p) => p.rows));
  // A counter that saw no rows at all would meet the rows' bar with nothing measured.
  if (first.rows === 0) throw new Error('the row counter saw no rows drawn by the first load');
  const rows = [
    {
      load: `first load (screen frame and list, median of ${FIRST_LOADS})`,
      'render ms': fixed(first.renderMs, 2),
      'all ms': fixed(first.wallMs, 2),
      commits: first.commits,
      'rows drawn': first.rows,
    },
    {
      load: `reload, nothing new (mean of ${RELOADS})`,
      'render ms': fixed(sameMs, 2),
      'all ms': fixed(sameWallMs, 2),
      commits: median(same.map((p) => p.commits)),
      'rows drawn': Math.max(...same.map((p) => p.rows)),
    },
    {
      load: `reload, one new message (mean of ${RELOADS})`,
      'render ms': fixed(addedMs, 2),
      'all ms': fixed(addedWallMs, 2),
      commits: median(added.map((p) => p.commits)),
      'rows drawn': addedRows,
    },
  ];
  const bars: Bar[] = [
    {
      name: 'reload with nothing new / first render',
      measured: `${fixed((sameMs / first.renderMs) * 100)} %`,
      bar: '<= 10 %',
      met: sameMs <= first.renderMs * 0.1,
    },
    {
      name: 'reload with nothing new / first load, all of the work (reading, decoding, comparing, drawing)',
      measured: `${fixed((sameWallMs / first.wallMs) * 100)} %`,
      bar: '<= 10 %',
      met: sameWallMs <= first.wallMs * 0.1,
    },
    { name: 'rows drawn again by a reload with one new message', measured: String(addedRows), bar: 'a few (<= 3)', met: addedRows <= 3 },
  ];
  report('messages_reload', rows, bars, [
    `${MESSAGES}-message thread; render ms: React Profiler actualDuration summed over the commits of each load; all ms: performance.now() around the whole load, the fake clock moved to it (jest, development React)`,
  ]);
  // Closed while the fake clock still runs the app's timers, so nothing is left waiting.
  screen.unmount();
  await settle(1_000);
  jest.useRealTimers();
});
