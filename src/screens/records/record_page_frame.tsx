import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { PullableText, type PullToRefresh, PullToRefreshFrame } from '../../components/pull_to_refresh';
import { TitleBar } from '../../components/title_bar';

type TextLook = { color?: string; size?: number };

type Props<T> = {
  title: string;
  query: UseQueryResult<T>;
  failureText: (error: unknown) => string;
  failureLook?: TextLook;
  emptyText: string;
  emptyLook?: TextLook;
  isEmpty: (data: T) => boolean;
  /** The page's list: given the props that let the parent pull it down to reload. */
  children: (data: T, scrollProps: PullToRefresh['scrollProps'] | undefined) => ReactNode;
  /** Where given, the page reloads when pulled down. */
  pull?: PullToRefresh;
};

/** A records page: its title bar over a progress indicator, the failure, the empty text or the content. */
export function RecordPageFrame<T>({
  title,
  query,
  failureText,
  failureLook,
  emptyText,
  emptyLook,
  isEmpty,
  children,
  pull,
}: Props<T>): React.JSX.Element {
  let body: ReactNode;
  // The last load decides: a reload that fails shows its failure in place of the list (its
  // request's, before a failure to read the answer of an earlier one).
  if (query.status === 'pending') body = <CenteredProgress />;
  else if (query.status === 'error')
    body = (
      <PullableText pull={pull?.scrollProps}>
        <CenteredText text={failureText(query.failureReason ?? query.error)} {...failureLook} />
      </PullableText>
    );
  else if (isEmpty(query.data))
    body = (
      <PullableText pull={pull?.scrollProps}>
        <CenteredText text={emptyText} {...emptyLook} />
      </PullableText>
    );
  else body = children(query.data, pull?.scrollProps);
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      {pull ? <PullToRefreshFrame pull={pull}>{body}</PullToRefreshFrame> : body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
