import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyEmojiPanel } from './lazy_emoji_panel';

// The panel's code arrives when the test says so: a promise per import, kept here.
type PanelModule = typeof import('./emoji_panel');
const mockImports: { resolve: (module: PanelModule) => void; reject: (error: Error) => void }[] = [];
jest.mock('./emoji_panel_import', () => ({
  importEmojiPanel: () =>
    new Promise<PanelModule>((resolve, reject) => {
      mockImports.push({ resolve, reject });
    }),
}));
// Which of the panel's modules were run.
const mockEvaluated: string[] = [];
jest.mock('./emoji_panel', () => {
  mockEvaluated.push('emoji_panel');
  return {};
});
jest.mock('rn-emoji-keyboard', () => {
  mockEvaluated.push('rn-emoji-keyboard');
  return {};
});

function FakePanel(): React.JSX.Element {
  return <Text>the emoji</Text>;
}
const panelModule = { EmojiPanel: FakePanel } as unknown as PanelModule;

it('the messages screen and the app run none of the emoji panel until it is opened', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.isolateModules loads afresh only what is required inside it */
  jest.isolateModules(() => {
    require('./messages_screen');
    require('../../main');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(mockEvaluated).toEqual([]);
});

// One panel's life, in order: the loader keeps what it loaded for the whole app.
it('loads at its first opening, tries again after a failure, and then opens at once', async () => {
  // Opened: a surface of the panel's size at once, and one load.
  const first = render(<LazyEmojiPanel onEmoji={jest.fn()} />);
  expect(screen.getByTestId('emoji-panel')).toBeTruthy();
  expect(screen.getByLabelText('Loading emoji')).toBeTruthy();
  expect(mockImports).toHaveLength(1);
  // The load fails (a dropped connection): the surface stays (React logs the failure it caught).
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => mockImports[0].reject(new Error('network')));
  expect(screen.getByLabelText('Loading emoji')).toBeTruthy();
  logged.mockRestore();
  first.unmount();

  // Opened again: loads again; closed and opened while loading: the same load.
  render(<LazyEmojiPanel onEmoji={jest.fn()} />).unmount();
  const third = render(<LazyEmojiPanel onEmoji={jest.fn()} />);
  expect(mockImports).toHaveLength(2);
  await act(async () => mockImports[1].resolve(panelModule));
  expect(screen.getByText('the emoji')).toBeTruthy();
  third.unmount();

  // From then on drawn with the emoji in its first frame, loading nothing.
  render(<LazyEmojiPanel onEmoji={jest.fn()} />);
  expect(screen.getByText('the emoji')).toBeTruthy();
  expect(screen.queryByLabelText('Loading emoji')).toBeNull();
  expect(mockImports).toHaveLength(2);
});
