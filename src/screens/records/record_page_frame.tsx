import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { TitleBar } from '../../components/title_bar';
import type { LoadState } from '../../utils/use_load';

type TextLook = { color?: string; size?: number };

type Props<T> = {
  title: string;
  state: LoadState<T>;
  failureText: (error: unknown) => string;
  failureLook?: TextLook;
  emptyText: string;
  emptyLook?: TextLook;
  isEmpty: (data: T) => boolean;
  children: (data: T) => ReactNode;
};

/** A records page: its title bar over a progress indicator, the failure, the empty text or the content. */
export function RecordPageFrame<T>({ title, state, failureText, failureLook, emptyText, emptyLook, isEmpty, children }: Props<T>): React.JSX.Element {
  let body: ReactNode;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'failed') body = <CenteredText text={failureText(state.error)} {...failureLook} />;
  else if (isEmpty(state.data)) body = <CenteredText text={emptyText} {...emptyLook} />;
  else body = children(state.data);
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
