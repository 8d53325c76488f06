// Native modules that have no JS side under jest get their maintainers' mocks.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The app loads the emoji panel with an async import, which jest cannot run: the same module
// through require, answered a turn later as the import would be.
jest.mock('../src/screens/messages/emoji_panel_import', () => ({
  importEmojiPanel: () => Promise.resolve().then(() => jest.requireActual('../src/screens/messages/emoji_panel')),
}));
