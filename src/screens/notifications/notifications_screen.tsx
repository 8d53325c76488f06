/*
 * Draws the parent's notifications as cards that can be pulled to refresh, or a spinner, a failure
 * text or an empty note in their place. The query's result is first reduced to one of three
 * states, and the screen picks its body from that state. Marking as read happens inside the query,
 * after the list is fetched, so the cards still show the unread flags as they were before the
 * marking.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { PullableText, PullToRefreshFrame, usePullToRefresh } from '../../components/pull_to_refresh';
import { TitleBar } from '../../components/title_bar';
import { useAppTheme } from '../../utils/theme/theme';
import { formatNotificationTime } from './format';
import type { NotificationRecord } from './notification_record';
import { failureText, useNotificationsQuery } from './notifications_queries';

export const KNotificationColors = {
  error: '#F44336',
  unreadMark: '#F44336',
} as const;

/** Where the list stands: the spinner, the failure, or the notifications (maybe none). */
export type NotificationsState =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'loaded'; notifications: NotificationRecord[] };

/**
 * Checks "pending" first, because after it and "error" are ruled out the data is known to be
 * there. A failed refresh also reports "error" while older data is still held, so the message then
 * replaces cards that were on screen.
 */
function notificationsState(list: UseQueryResult<NotificationRecord[]>): NotificationsState {
  if (list.status === 'pending') return { status: 'loading' };
  return list.status === 'error' ? { status: 'failed', message: failureText(list.error) } : { status: 'loaded', notifications: list.data };
}

/**
 * The card is one accessible element with a label of its own. Empty parts are filtered out: a read
 * notification titled "Trip" without body or time is announced as just "Trip". The mark of a read
 * item is transparent rather than left out, so titles stay aligned.
 */
function NotificationCard({ item }: { item: NotificationRecord }): React.JSX.Element {
  const theme = useAppTheme();
  // The record's createdAt is '' when the backend sent no text for it. An empty result here drops
  // the time from both the card and its label.
  const time = formatNotificationTime(item.createdAt);
  return (
    <Card
      mode={item.unread ? 'elevated' : 'outlined'}
      style={styles.card}
      accessible
      accessibilityLabel={[item.unread ? 'Unread' : null, item.title, item.body, time].filter(Boolean).join('. ')}
    >
      <View style={styles.row}>
        <View style={[styles.mark, { backgroundColor: item.unread ? KNotificationColors.unreadMark : 'transparent' }]} />
        <View style={styles.texts}>
          <Text style={[styles.title, item.unread ? styles.unreadTitle : null]}>{item.title}</Text>
          {item.body !== '' ? <Text style={styles.body}>{item.body}</Text> : null}
          {time !== '' ? <Text style={[styles.time, { color: theme.colors.onSurfaceVariant }]}>{time}</Text> : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderItem: ListRenderItem<NotificationRecord> = ({ item }) => <NotificationCard item={item} />;

/** The parent's notifications, newest first; opening them marks them read. */
export function NotificationsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  // Loaded when the screen is first shown, and again when it is pulled down.
  const list = useNotificationsQuery();
  // With cancelRefetch false, a pull during a running load joins that load instead of cancelling
  // it and asking again.
  const pull = usePullToRefresh({ onRefresh: () => list.refetch({ cancelRefetch: false }), isBusy: () => list.isFetching });
  const state = notificationsState(list);

  let body: React.JSX.Element;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'failed' || state.notifications.length === 0) {
    // A failure and an empty list share this branch: both stay pullable, which is how the parent
    // can try again.
    const text = state.status === 'failed' ? state.message : 'No notifications yet.';
    body = (
      <PullableText pull={pull.scrollProps}>
        <CenteredText text={text} color={state.status === 'failed' ? KNotificationColors.error : undefined} size={16} />
      </PullableText>
    );
  } else {
    // The ids serve as keys, so they must be unique within the list.
    body = (
      <FlatList
        data={state.notifications}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        {...pull.scrollProps}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title="Notifications" />
      <PullToRefreshFrame pull={pull}>{body}</PullToRefreshFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 8 },
  card: { marginHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', padding: 12 },
  mark: { width: 10, height: 10, borderRadius: 5, marginTop: 6, marginRight: 10 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  unreadTitle: { fontWeight: 'bold' },
  body: { fontSize: 14, marginTop: 4 },
  time: { fontSize: 12, marginTop: 6 },
});
