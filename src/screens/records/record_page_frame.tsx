import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { TitleBar } from '../../components/title_bar';

/** Where a page's one load stands. */
export type LoadState<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'loaded'; data: T };

/**
 * Starts `load` once, when the page is first shown, and follows it. An answer that comes
 * after the page was closed changes nothing.
 */
export function useLoadOnce<T>(load: () => Promise<T>): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  // Kept across a remount of the same page, so the backend is asked once.
  const started = useRef<Promise<T> | null>(null);
  useEffect(() => {
    let shown = true;
    started.current ??= load();
    started.current.then(
      (data) => shown && setState({ status: 'loaded', data }),
      (error: unknown) => shown && setState({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
    // The page loads once; a new `load` closure on a redraw is not a new request.
  }, []);
  return state;
}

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
