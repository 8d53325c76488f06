/*
 * Loads the parent's notifications, marks them read on the backend when at least one is unread,
 * and draws them as cards. The load state from useRefreshableLoad is turned into a
 * NotificationsState, which picks one of three bodies: a spinner, a centered text for a failure or
 * an empty list, or the list itself. Pulling down runs the same load again, marking included. Each
 * body sits in the same pull-to-refresh frame under the title bar.
 */
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { PullableText, PullToRefreshFrame, usePullToRefresh } from '../../components/pull_to_refresh';
import { TitleBar } from '../../components/title_bar';
import { errorText } from '../../services/errors';
import { useAppTheme } from '../../utils/theme/theme';
import { type LoadState, useRefreshableLoad } from '../../utils/use_load';
import { formatNotificationTime } from './format';
import type { NotificationRecord } from './notification_record';
import { loadNotifications, markNotificationsRead, MissingTokenError } from './notifications_requests';

export const KNotificationColors = {
  error: '#F44336',
  unreadMark: '#F44336',
} as const;

/** Where the list stands: the spinner, the failure, or the notifications (maybe none). */
export type NotificationsState =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'loaded'; notifications: NotificationRecord[] };

function notificationsState(load: LoadState<NotificationRecord[]>): NotificationsState {
  if (load.status === 'loading') return load;
  return load.status === 'failed' ? { status: 'failed', message: failureText(load.error) } : { status: 'loaded', notifications: load.data };
}

/** The text shown in place of the list when it could not be loaded. */
export function failureText(error: unknown): string {
  // A missing session already carries a sentence meant for the parent, so it is shown bare. Other
  // errors get the prefix in front of errorText, which is how a 500 reads "Error: Error: Failed to
  // load notifications (500)".
  return error instanceof MissingTokenError ? error.message : `Error: ${errorText(error)}`;
}

function NotificationCard({ item }: { item: NotificationRecord }): React.JSX.Element {
  const theme = useAppTheme();
  // Empty when the stored time cannot be read; the card then leaves out the time line, and
  // filter(Boolean) drops it from the spoken label, as it does an empty body. The card is one
  // accessible element, so that label has to carry everything, including the unread state that is
  // otherwise shown by color and weight.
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

const renderItem: ListRenderItem<NotificationRecord> = ({ item }) => <NotificationCard item={item} />;

/** The parent's notifications, newest first; opening them marks them read. */
export function NotificationsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  // Loaded when the screen is first shown, and again when it is pulled down.
  const list = useRefreshableLoad(async () => {
    // A throw here, whether from a missing session, a status other than 200 or a malformed record,
    // skips the marking and ends in the failed state.
    const notifications = await loadNotifications();
    // Shown once as unread, then read: the badge counts them no more.
    if (notifications.some((n) => n.unread)) await markNotificationsRead();
    // These records were read before the marking, so their unread flags still hold and the cards
    // show the mark until the next load. A failed marking resolves to false instead of throwing,
    // so it cannot replace a loaded list with an error.
    return notifications;
  });
  const pull = usePullToRefresh({ onRefresh: list.reload, isBusy: list.isBusy });
  const state = notificationsState(list.state);

  let body: React.JSX.Element;
  if (state.status === 'loading') body = <CenteredProgress />;
  else if (state.status === 'failed' || state.notifications.length === 0) {
    // Failure and empty list share one pullable body, so the parent can pull to try again from
    // either; only the failure is colored.
    const text = state.status === 'failed' ? state.message : 'No notifications yet.';
    body = (
      <PullableText pull={pull.scrollProps}>
        <CenteredText text={text} color={state.status === 'failed' ? KNotificationColors.error : undefined} size={16} />
      </PullableText>
    );
  } else {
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

/**
 * The mark keeps its 10 wide box and its margin even when transparent, so the titles of read and
 * unread cards line up.
 */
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
