// Native modules that have no JS side under jest get their maintainers' mocks.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
