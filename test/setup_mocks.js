// Native modules that have no JS side under jest get their maintainers' mocks.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The phone's photo library, files and share sheet: in-memory fakes (test/fake_phone_media.ts).
jest.mock('expo-media-library', () => require('./fake_phone_media').mediaLibraryModule);
jest.mock('expo-file-system', () => require('./fake_phone_media').fileSystemModule);
jest.mock('expo-sharing', () => require('./fake_phone_media').sharingModule);
// The video player draws nothing under jest; a player that never gets ready.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  return { useVideoPlayer: () => ({ status: 'loading', addListener: () => ({ remove() {} }), removeListener() {} }), VideoView: View };
});
// The app loads the emoji panel with an async import, which jest cannot run: the same module
// through require, answered a turn later as the import would be.
jest.mock('../src/screens/messages/emoji_panel_import', () => ({
  importEmojiPanel: () => Promise.resolve().then(() => jest.requireActual('../src/screens/messages/emoji_panel')),
}));
