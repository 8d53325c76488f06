/*
 * Checks useRefreshableLoad through a small component that draws its state as text. The tests hold
 * the load's promise open, look at the screen, then settle it by hand and look again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type LoadState, useRefreshableLoad } from './use_load';

function shown(state: LoadState<string>): string {
  if (state.status === 'loading') return 'loading';
  return state.status === 'failed' ? `failed: ${String(state.error)}` : `loaded: ${state.data}`;
}

function Probe({ load, label }: { load: () => Promise<string>; label: string }): React.JSX.Element {
  return <Text>{`${label} ${shown(useRefreshableLoad(load).state)}`}</Text>;
}

/**
 * A promise settled from outside. Its executor runs at once, inside the constructor, so both
 * functions are the real ones by the time they are returned; the first values only satisfy the
 * compiler.
 */
function deferred(): { promise: Promise<string>; resolve: (value: string) => void; reject: (error: unknown) => void } {
  let resolve: (value: string) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useRefreshableLoad', () => {
  it.each([
    ['an answer', (d: ReturnType<typeof deferred>) => d.resolve('seven'), 'a loaded: seven'],
    ['a failure', (d: ReturnType<typeof deferred>) => d.reject('down'), 'a failed: down'],
  ])('is loading until %s, then shows it', async (_name, settle, text) => {
    const d = deferred();
    render(<Probe load={() => d.promise} label="a" />);
    expect(screen.getByText('a loading')).toBeTruthy();
    // The async act waits for the promise's callbacks and the redraw they cause; without it the
    // text could still be 'a loading'.
    await act(async () => settle(d));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('starts once: a redraw with a new load is no new request', async () => {
    const d = deferred();
    const load = jest.fn(() => d.promise);
    const tree = render(<Probe load={load} label="a" />);
    // The new closure calls the same mock, so a second request through either one would raise the
    // count to 2. The label 'b' shows that the redraw did happen.
    tree.rerender(<Probe load={() => load()} label="b" />);
    await act(async () => d.resolve('once'));
    expect(screen.getByText('b loaded: once')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
