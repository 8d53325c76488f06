import { View } from 'react-native';

import { TitleBar } from '../components/title_bar';

// Built in a later change; for now the route table can open it.
export function MessagesScreen(): React.JSX.Element {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Messages" />
    </View>
  );
}
