/*
 * Draws the parent's dashboard: a title bar with profile, notifications and logout actions above a
 * body that can be pulled to reload. Two queries feed it. The one with the parent's name and
 * children is folded into a single state object whose flags choose the body; the one with the
 * unread count touches only the badge. A pull asks both again, while a return from another screen
 * asks only for the count. Going back and logging out both pass through a confirm dialog first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { CenteredProgress, CenteredText } from '../../components/centered';
import { PullableText, type PullToRefresh, PullToRefreshFrame, usePullToRefresh } from '../../components/pull_to_refresh';
import { TitleBar, TitleBarAction } from '../../components/title_bar';
import { AppNavigator } from '../../navigation/app_navigator';
import { showConfirmDialog } from '../../navigation/dialogs';
import type { ScreenProps } from '../../navigation/screens';
import { useInterceptBack } from '../../navigation/use_intercept_back';
import { endSession } from '../../services/session';
import { useShown } from '../../utils/use_shown';
import { ChildCard, ChildCardFailure } from './child_card';
import { buildChildList, type ChildListEntry } from './child_card_model';
import { type Dashboard, dashboardFailureText, useDashboardQuery, useUnreadCountQuery } from './dashboard_queries';
import { formatParentName } from './format';

export const KHomeColors = {
  error: '#F44336',
  badge: '#F44336',
  badgeText: '#FFFFFF',
} as const;

const ERROR_TEXT_SIZE = 16;

/** The dashboard's state: the body is the spinner, the children, or the error text. */
type HomeScreenState = {
  /**
   * The two flags are read in order: loading wins, then loaded, and with both false the error text
   * is the body.
   */
  isLoading: boolean;
  dataLoaded: boolean;
  errorMessage: string;
  parentName: string;
  /**
   * Kept as raw values here; `buildChildList` turns them into the entries that the list draws.
   */
  children: unknown[];
};

/**
 * Also the base of the error state. Its one `children` array is shared, so the memo on that array
 * does not run again while loading.
 */
const initialState: HomeScreenState = { isLoading: true, dataLoaded: false, errorMessage: '', parentName: '', children: [] };

// The last load decides: a reload that fails after the children were shown shows its text.
function homeScreenState(parentInfo: UseQueryResult<Dashboard>): HomeScreenState {
  if (parentInfo.status === 'pending') return initialState;
  // A failed reload may still hold older data in the query; starting from `initialState` drops the
  // name and children, so the title is formatted from an empty name.
  if (parentInfo.status === 'error') return { ...initialState, isLoading: false, errorMessage: dashboardFailureText(parentInfo.error) };
  return { isLoading: false, dataLoaded: true, errorMessage: '', parentName: parentInfo.data.parentName, children: parentInfo.data.children };
}

type IconProps = { size: number; color: string };

const personIcon = ({ size, color }: IconProps): React.JSX.Element => <MaterialIcons name="person" size={size} color={color} />;
const bellIcon = ({ size, color }: IconProps): React.JSX.Element => <MaterialIcons name="notifications" size={size} color={color} />;
const logoutIcon = ({ size, color }: IconProps): React.JSX.Element => <MaterialIcons name="logout" size={size} color={color} />;

/**
 * Defined outside the component so that its identity stays the same and a redraw of the screen
 * does not make the list draw its rows again.
 */
const renderEntry: ListRenderItem<ChildListEntry> = ({ item }) =>
  item.kind === 'card' ? <ChildCard card={item.card} /> : <ChildCardFailure text={item.text} />;

/**
 * Emptiness is judged on the raw children, not on the entries. The empty text gets the same scroll
 * props as the list, so a parent without children can still pull to reload.
 */
function _buildChildrenList(children: readonly unknown[], entries: ChildListEntry[], scrollProps: PullToRefresh['scrollProps']): React.JSX.Element {
  if (children.length === 0) {
    return (
      <PullableText pull={scrollProps}>
        <CenteredText text="No children found." />
      </PullableText>
    );
  }
  return (
    <FlatList data={entries} keyExtractor={(entry) => entry.key} renderItem={renderEntry} contentContainerStyle={styles.list} {...scrollProps} />
  );
}

function askToExit(): void {
  void showConfirmDialog({
    title: 'Exit App',
    text: 'Are you sure you want to exit?',
    buttons: [
      { label: 'No', answer: false },
      { label: 'Yes', answer: true },
    ],
  }).then((answer) => {
    // Anything but an explicit true, such as the false of "No", leaves the app open.
    if (answer === true) AppNavigator.exitApp();
  });
}

export function HomeScreen({ navigation }: ScreenProps<'HomeScreen'>): React.JSX.Element {
  const parentInfo = useDashboardQuery();
  const shown = useShown();
  const state = homeScreenState(parentInfo);

  // The count fails silently: the badge stays as it was (0 until a count has come).
  const notificationCount = useUnreadCountQuery();
  const unreadCount = notificationCount.data ?? 0;
  // Taken out of the query result because `refetch` keeps its identity while the result object
  // changes; otherwise the focus listeners below would be attached anew with each change.
  const { refetch: refetchCount } = notificationCount;
  // A load under way is not asked again: its answer is the count of now.
  const fetchNotificationCount = useCallback(() => refetchCount({ cancelRefetch: false }), [refetchCount]);

  // Back from the notifications (or any screen above), the badge shows the count of now.
  useEffect(() => {
    // Set at the first blur and not reset, so a focus event before the screen was ever left asks
    // nothing, and every later return does.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left) void fetchNotificationCount();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, fetchNotificationCount]);

  useInterceptBack(askToExit);

  // Pulled down, the dashboard loads the children and the count again; the body stays as it is
  // until the answer is there. Not while the dashboard is loading already.
  const { refetch: refetchParentInfo, isFetching: parentInfoBusy } = parentInfo;
  // Settles when both loads have. By default `refetch` resolves even when its query fails, so one
  // failure does not end the wait for the other.
  const refresh = useCallback(
    () => Promise.all([refetchParentInfo({ cancelRefetch: false }), fetchNotificationCount()]),
    [refetchParentInfo, fetchNotificationCount],
  );
  const pull = usePullToRefresh({ onRefresh: refresh, isBusy: () => parentInfoBusy });

  const logout = useCallback(async (): Promise<void> => {
    const answer = await showConfirmDialog({
      title: 'Logout',
      text: 'Are you sure you want to log out?',
      buttons: [
        { label: 'Cancel', answer: false },
        { label: 'Logout', answer: true },
      ],
    });
    if (answer !== true) return;
    try {
      await endSession();
    } catch {
      // The token is still stored; staying on the dashboard says so.
      return;
    }
    // Checked after the waits, since the user may have moved on meanwhile: the login screen is
    // opened only if the dashboard is still shown and focused.
    if (shown.current && navigation.isFocused()) AppNavigator.replace('/login');
  }, [navigation, shown]);

  // Keyed on the array, not on `state`, which is a new object on each render after loading; a new
  // unread count thus does not rebuild the entries.
  const entries = useMemo(() => buildChildList(state.children), [state.children]);

  let body: React.JSX.Element;
  if (state.isLoading) body = <CenteredProgress />;
  else if (state.dataLoaded) body = _buildChildrenList(state.children, entries, pull.scrollProps);
  else {
    body = (
      <PullableText pull={pull.scrollProps}>
        <CenteredText text={state.errorMessage} color={KHomeColors.error} size={ERROR_TEXT_SIZE} />
      </PullableText>
    );
  }

  return (
    <View style={styles.screen}>
      <TitleBar title={formatParentName(state.parentName)} back="none">
        <TitleBarAction label="Profile" icon={personIcon} onPress={() => AppNavigator.toNamed('/profile')} />
        <View>
          <TitleBarAction label="Notifications" icon={bellIcon} onPress={() => AppNavigator.toNamed('/notifications')} />
          {unreadCount > 0 ? (
            <Badge style={styles.badge} size={18} testID="unread-badge">
              {String(unreadCount)}
            </Badge>
          ) : null}
        </View>
        <TitleBarAction label="Logout" icon={logoutIcon} onPress={() => void logout()} />
      </TitleBar>
      <PullToRefreshFrame pull={pull}>{body}</PullToRefreshFrame>
    </View>
  );
}

/**
 * The badge lies over the bell and takes no touches, so a tap on the number still opens the
 * notifications.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingVertical: 6 },
  badge: { position: 'absolute', pointerEvents: 'none', top: 4, right: 4, backgroundColor: KHomeColors.badge, color: KHomeColors.badgeText },
});
