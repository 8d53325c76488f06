import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { PullToRefreshFrame, usePullToRefresh } from '../../components/pull_to_refresh';
import { KWideLayout } from '../../components/screen_frame';
import { TitleBar, TitleBarAction } from '../../components/title_bar';
import type { ActivityRecord } from '../../models/activity';
import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenProps } from '../../navigation/screens';
import { useAppTheme } from '../../utils/theme/theme';
import { type ActivityIcon, activityIcons, tileScreen } from './activity_hub';
import { useChildActivitiesQuery } from './activities_queries';

export const KHubGrid = {
  columns: 2,
  /** On a tablet's or a desktop's column the tiles keep a phone's size, three a row. */
  wideColumns: 3,
  wideFrom: 600,
  maxTile: 180,
  gap: 20,
  inset: 16,
  radius: 15,
  elevation: 4,
  glyph: 50,
  glyphGap: 8,
  title: 14,
} as const;

/**
 * Only the width is passed in; the style's aspect ratio of 1 makes the tile square. The
 * accessibility label is the tile's title, by which the tests find the button.
 */
function Tile({ tile, size, onPress }: { tile: ActivityIcon; size: number; onPress: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Surface elevation={KHubGrid.elevation} style={[styles.tile, { width: size }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={tile.title} onPress={onPress} style={styles.tilePress}>
        <FontAwesome5 name={tile.icon.name} solid={tile.icon.style === 'solid'} size={KHubGrid.glyph} color={tile.color} />
        <View style={styles.glyphGap} />
        <Text style={[styles.tileTitle, { color: theme.colors.onSurface }]}>{tile.title}</Text>
      </Pressable>
    </Surface>
  );
}

const weekIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="insights" size={size} color={color} />;

/**
 * One shared empty list, so renders without a loaded list get the same array and not a new one
 * each time.
 */
const KNoActivities: readonly ActivityRecord[] = [];

/**
 * Six items make three rows of 2 or two rows of 3, and a remainder would form a shorter last row.
 * The size must be above zero, or the loop would not end.
 */
function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** One child's activity hub: the child's name and six tiles, each opening one activity. */
export function DailyActivitiesScreen({ route }: ScreenProps<'DailyActivitiesScreen'>): React.JSX.Element {
  const childId = route.params?.childId ?? '';
  const theme = useAppTheme();
  // Pulled down, the hub loads again; it fails silently, and what a reload does not bring stays.
  const hub = useChildActivitiesQuery(childId);
  const pull = usePullToRefresh({ onRefresh: () => hub.refetch({ cancelRefetch: false }), isBusy: () => hub.isFetching });
  const childName = hub.data?.childName ?? '';
  const activities = hub.data?.activities ?? KNoActivities;
  // The screen's column: the window's width, up to the readable column of wide windows.
  const columnWidth = Math.min(useWindowDimensions().width, KWideLayout.columnMaxWidth);
  const columns = columnWidth >= KHubGrid.wideFrom ? KHubGrid.wideColumns : KHubGrid.columns;
  const room = columnWidth - 2 * KHubGrid.inset - (columns - 1) * KHubGrid.gap;
  // A phone's two tiles share its width, as they always have; the wide grid's keep a phone's size.
  const tileSize = columns === KHubGrid.wideColumns ? Math.min(KHubGrid.maxTile, Math.floor(room / columns)) : Math.floor(room / columns);

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={`${childName}'s Activities`}>
        <TitleBarAction
          icon={weekIcon}
          label="Week in review"
          onPress={() => AppNavigator.push({ name: 'WeekInReviewScreen', params: { childId, activities: [...activities] } }, 'platform')}
        />
      </TitleBar>
      <PullToRefreshFrame pull={pull}>
        {/* The grid is there from the first frame; a tap hands over the list of that moment. */}
        <ScrollView contentContainerStyle={styles.grid} {...pull.scrollProps}>
          {rowsOf(activityIcons, columns).map((row, index) => (
            <View key={index} style={[styles.row, index > 0 ? styles.rowGap : null]}>
              {row.map((tile) => (
                <Tile
                  key={tile.route}
                  tile={tile}
                  size={tileSize}
                  onPress={() => AppNavigator.push(tileScreen(tile.route, childId, activities), 'platform')}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      </PullToRefreshFrame>
    </View>
  );
}

/**
 * Rows are centred, so tiles held at their largest size sit in the middle of a wide column. The
 * press area repeats the tile's corner radius to match its outline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  grid: { padding: KHubGrid.inset },
  row: { flexDirection: 'row', justifyContent: 'center', gap: KHubGrid.gap },
  rowGap: { marginTop: KHubGrid.gap },
  tile: { aspectRatio: 1, borderRadius: KHubGrid.radius },
  tilePress: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: KHubGrid.radius },
  glyphGap: { height: KHubGrid.glyphGap },
  tileTitle: { fontSize: KHubGrid.title, fontWeight: 'bold', textAlign: 'center' },
});
