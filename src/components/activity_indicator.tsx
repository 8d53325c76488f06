// The spinner of loading states: Paper's, which phones animate on their native side.
export { ActivityIndicator } from 'react-native-paper';
