import { type ComponentType, memo, type ReactNode, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { CenteredText } from '../../components/centered';
import { PullableText, type PullToRefresh, PullToRefreshFrame } from '../../components/pull_to_refresh';
import { keyboardScrollable } from '../../components/screen_frame';
import { TitleBar } from '../../components/title_bar';
import type { ActivityRecord } from '../../models/activity';
import { useAppTheme } from '../../utils/theme/theme';
import { useActivityScreen } from './activity_refresh';
import { KActivityColors, KActivitySizes } from './activity_style';
import { textOrEmpty } from './records';

/**
 * Where a screen's cards are drawn. 'theme': the theme's card surface, free texts in the
 * theme's text colour. 'light': a white card with black free texts in both themes, for cards
 * whose fixed colours include black or the Snack's deep blue, which a dark surface would swallow.
 */
export type CardSurface = 'theme' | 'light';

/** The colours of a card's free texts and lines, which follow its surface. */
export type CardColors = { text: string; divider: string };

/** What an activity's card is drawn from: one record, in the colours of its surface. */
export type ActivityCardProps = { record: ActivityRecord; colors: CardColors };

const KLightCardColors: CardColors = { text: KActivityColors.black, divider: KActivityColors.lightDivider };

type Props = {
  title: string;
  emptyText: string;
  /** The records this screen shows, already selected, in list order. */
  records: readonly ActivityRecord[];
  /** The inside of one card; drawn only for rows that are shown. */
  Card: ComponentType<ActivityCardProps>;
  surface?: CardSurface;
  /** Icon buttons at the right end of the title bar. */
  actions?: ReactNode;
};

// A child with years of records opens at once: only the first cards are drawn, the rest as
// the parent scrolls.
const INITIAL_CARDS = 6;

function keyOf(record: ActivityRecord, index: number): string {
  return `${index}-${textOrEmpty(record, 'date_time')}`;
}

type RowProps = {
  record: ActivityRecord;
  Card: Props['Card'];
  background: string | undefined;
  colors: CardColors;
};

const ActivityCardRow = memo(function ActivityCardRow({ record, Card: Inside, background, colors }: RowProps): React.JSX.Element {
  return (
    <Card mode="elevated" style={[styles.card, background ? { backgroundColor: background } : null]}>
      <Inside record={record} colors={colors} />
    </Card>
  );
});

function PullFrame({ pull, children }: { pull: PullToRefresh | undefined; children: ReactNode }): React.JSX.Element {
  return pull ? <PullToRefreshFrame pull={pull}>{children}</PullToRefreshFrame> : <>{children}</>;
}

/** The frame of every activity screen: title bar, then the cards or the text for none. */
export function ActivityCardList({ title, emptyText, records, Card: Inside, surface = 'theme', actions }: Props): React.JSX.Element {
  const theme = useAppTheme();
  // Where the screen can load its records again, a pull down does.
  const { pull } = useActivityScreen();
  const background = surface === 'light' ? KActivityColors.lightCard : undefined;
  const colors = useMemo(
    () => (surface === 'light' ? KLightCardColors : { text: theme.colors.onSurface, divider: theme.colors.outlineVariant }),
    [surface, theme],
  );
  const renderItem: ListRenderItem<ActivityRecord> = useCallback(
    ({ item }) => <ActivityCardRow record={item} Card={Inside} background={background} colors={colors} />,
    [Inside, background, colors],
  );
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <TitleBar title={title}>{actions}</TitleBar>
      <PullFrame pull={pull}>
        {records.length === 0 ? (
          <PullableText pull={pull?.scrollProps} {...keyboardScrollable}>
            <CenteredText text={emptyText} />
          </PullableText>
        ) : (
          <FlatList
            {...keyboardScrollable}
            data={records}
            keyExtractor={keyOf}
            renderItem={renderItem}
            initialNumToRender={INITIAL_CARDS}
            maxToRenderPerBatch={INITIAL_CARDS}
            windowSize={7}
            {...pull?.scrollProps}
          />
        )}
      </PullFrame>
    </View>
  );
}

type RowLayoutProps = {
  /** The icon at the start of the row. */
  leading: ReactNode;
  title: string;
  titleColor: string;
  /** The lines below the title. */
  children?: ReactNode;
};

/** A card's list row: the icon at the start, the coloured title, the lines below it. */
export function ActivityListRow({ leading, title, titleColor, children }: RowLayoutProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      <View style={styles.leading}>{leading}</View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: KActivitySizes.cardMarginHorizontal, marginVertical: KActivitySizes.cardMarginVertical },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  leading: { marginRight: 16, paddingTop: 4 },
  body: { flex: 1 },
  title: { fontSize: KActivitySizes.cardTitle, fontWeight: 'bold' },
});
