// The root every gesture of the app needs on a phone (pinching a photo).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
