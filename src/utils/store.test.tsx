/*
 * Checks the store on its own and through a mounted component. The first test follows a plain
 * listener from subscribing to stopping; the second assigns new arrays to see the component
 * redraw, then unmounts it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Store, useStore } from './store';

describe('Store', () => {
  it('tells each listener every assignment until it stops', () => {
    const value = new Store('');
    const seen: string[] = [];
    const stop = value.subscribe((v) => seen.push(v));
    value.value = 'a';
    value.value = 'a';
    stop();
    value.value = 'b';
    expect(seen).toEqual(['a', 'a']);
    expect(value.value).toBe('b');
  });

  it('draws a component again with the part it reads, and stops listening when it leaves', () => {
    const queue = new Store<string[]>(['first']);
    function Head(): React.JSX.Element {
      // The selector yields a string, which React compares by value, so a new array with the same
      // first item causes no redraw.
      return <Text>{useStore(queue, (items) => items[0] ?? 'none')}</Text>;
    }
    const tree = render(<Head />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => {
      queue.value = ['second', 'third'];
    });
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      // With no first item the selector falls back to 'none', so an empty array still gives text
      // to find.
      queue.value = [];
    });
    expect(screen.getByText('none')).toBeTruthy();
    tree.unmount();
    const seen: string[][] = [];
    queue.subscribe((items) => seen.push(items));
    queue.value = ['after'];
    // Only the listener added here is left.
    expect(seen).toEqual([['after']]);
  });
});
