/*
 * Covers when a deferred group of screens is loaded and what is drawn until then. One test runs
 * the app's entry module and records whether the signed-in screens were evaluated. The others use
 * a group of one screen, mostly with promises they settle by hand, so that the spinner, a failure
 * and a success can each be observed in turn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenErrorBoundary } from '../components/error_boundary';
import { lazyScreenGroup } from './lazy_screens';

// Whether the signed-in screens' module was run.
const mockEvaluated: string[] = [];
// The factory runs when the module is first required, so an entry in the list means that something
// loaded it.
jest.mock('../signed_in_screens', () => {
  mockEvaluated.push('signed_in_screens');
  return {};
});

it('the app runs none of the screens after signing in until one is needed', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules loads afresh only what is required inside it */
  jest.isolateModules(() => {
    require('../main');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(mockEvaluated).toEqual([]);
});

function Dashboard({ greeting }: { greeting?: string }): React.JSX.Element {
  return <Text>{greeting ?? 'no greeting'}</Text>;
}
const group = { Dashboard };

/** A group whose loads the test answers, one promise per load. */
function scriptedGroup() {
  // One entry per call of the import function, so the length counts the loads started.
  const loads: { resolve: (screens: typeof group) => void; reject: (error: Error) => void }[] = [];
  const lazy = lazyScreenGroup(
    () =>
      new Promise<typeof group>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  // Created once per group, so every draw in a test shares the same load state.
  const Screen = lazy.screen('Dashboard');
  const draw = () =>
    render(
      <ScreenErrorBoundary>
        <Screen {...{ greeting: 'Good morning' }} />
      </ScreenErrorBoundary>,
    );
  return { lazy, loads, draw };
}

beforeEach(() => {
  // React logs errors caught by a boundary to the console, which the failing load would trigger.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

it('shows a spinner until the group is loaded, then the screen with its props; once loaded, at once', async () => {
  const { loads, draw } = scriptedGroup();
  const first = draw();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(loads).toHaveLength(1);
  // The async act lets the promise's callbacks run and the screen redraw before the next check.
  await act(async () => loads[0].resolve(group));
  expect(screen.getByText('Good morning')).toBeTruthy();
  first.unmount();

  // A fresh mount has no state of its own left, so drawing at once shows that the group kept its
  // screens.
  draw();
  expect(screen.getByText('Good morning')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(loads).toHaveLength(1);
});

it('a failed load reaches the error boundary, and the next opening loads again', async () => {
  const { loads, draw } = scriptedGroup();
  const first = draw();
  await act(async () => loads[0].reject(new Error('network')));
  expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
  first.unmount();

  draw();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // A second entry proves that the rejected promise was not kept for later openings.
  expect(loads).toHaveLength(2);
  await act(async () => loads[1].resolve(group));
  expect(screen.getByText('Good morning')).toBeTruthy();
});

it('a load started ahead is the one a screen opened meanwhile waits for', async () => {
  const { lazy, loads, draw } = scriptedGroup();
  const ahead = lazy.load();
  draw();
  // Still one load: the mounted screen joined the one already under way.
  expect(loads).toHaveLength(1);
  await act(async () => {
    loads[0].resolve(group);
    await ahead;
  });
  expect(screen.getByText('Good morning')).toBeTruthy();
});

it('screens the bundle holds already are drawn in the first frame, loading nothing', () => {
  const importGroup = jest.fn(() => Promise.resolve(group));
  // The second argument supplies the screens up front, so the text is there without awaiting
  // anything.
  const Screen = lazyScreenGroup(importGroup, group).screen('Dashboard');
  render(<Screen {...{ greeting: 'Good morning' }} />);
  expect(screen.getByText('Good morning')).toBeTruthy();
  expect(importGroup).not.toHaveBeenCalled();
});
