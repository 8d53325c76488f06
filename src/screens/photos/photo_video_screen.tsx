/*
 * Shows a child's activity records with media as cards and opens the tapped photo or video on a
 * screen of its own. The activities from the route are narrowed to media records, which feed the
 * cards, and those are turned into a flat list of media items, which feeds both the save-all
 * action and the photo viewer. A tap passes the record and the kind of media back up to
 * PhotoVideoView, where openedScreen works out the target screen and its params for the navigator.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useMemo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityRecord } from '../../models/activity';
import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenObject, ScreenProps } from '../../navigation/screens';
import { ActivityCardList, ActivityListRow, type CardColors } from '../activities/activity_card_list';
import { KActivityColors, KActivitySizes } from '../activities/activity_style';
import { formatActivityDate } from '../activities/format_date';
import { type MediaItem, mediaItems, photoAltText, storageAddress } from '../activities/media_items';
import { mediaRecords, textOrEmpty } from '../activities/records';
import { SaveAllPhotosAction } from '../activities/save_all_photos';

/**
 * Applied to both the pressable area and the image inside it, so a card keeps its height while the
 * photo loads and the still empty area can be tapped.
 */
export const KPhotoSize = { width: 200, height: 150 } as const;

/** The day of a media record, "dd/MM/yyyy". */
export function formatDate(text: string): string {
  return formatActivityDate(text);
}

/** The file area's address of a photo: the base and the stored path, joined as they stand. */
export function photoAddress(path: string): string {
  return storageAddress(path);
}

export function memoryTitle(dateTime: string): string {
  return `My Child's Memory on: ${formatDate(dateTime)}`;
}

/** Opens the viewer on this record's photo, with the child's other photos to swipe to. */
type OpenMedia = (record: ActivityRecord, kind: 'photo' | 'video') => void;

/**
 * A record may hold a photo, a video or both; an empty path leaves its part out of the card.
 */
function MediaCard({ record, colors, open }: { record: ActivityRecord; colors: CardColors; open: OpenMedia }): React.JSX.Element {
  const photo = textOrEmpty(record, 'photos');
  const video = textOrEmpty(record, 'videos');
  const dateTime = textOrEmpty(record, 'date_time');
  const label = [styles.label, { color: colors.text }];
  // Given to the button and to the image inside it, so both are announced with the same text.
  const alt = photoAltText(formatDate(dateTime));
  return (
    <ActivityListRow
      leading={<MaterialIcons name="photo-album" size={KActivitySizes.leadingIcon} color={KActivityColors.orange} />}
      title={memoryTitle(dateTime)}
      titleColor={KActivityColors.orange}
    >
      {photo !== '' ? (
        <View style={styles.part}>
          <Text style={label}>Photo: </Text>
          {/* While it loads, and if it never does, the photo's area simply stays empty. */}
          <Pressable accessibilityRole="button" accessibilityLabel={alt} onPress={() => open(record, 'photo')} style={styles.photo}>
            <Image source={{ uri: photoAddress(photo) }} style={styles.photo} resizeMode="cover" accessibilityLabel={alt} />
          </Pressable>
        </View>
      ) : null}
      {video !== '' ? (
        <View style={styles.part}>
          <Text style={label}>
            {'Video: '}
            <Text style={styles.video} accessibilityRole="button" onPress={() => open(record, 'video')}>
              {video}
            </Text>
          </Text>
        </View>
      ) : null}
    </ActivityListRow>
  );
}

/** Where a tapped photo or video leads: the viewer on that photo, or the player. */
export function openedScreen(items: readonly MediaItem[], record: ActivityRecord, kind: 'photo' | 'video', childId: string | undefined): ScreenObject {
  const path = textOrEmpty(record, kind === 'photo' ? 'photos' : 'videos');
  const dateTime = textOrEmpty(record, 'date_time');
  // A video is opened by its address alone, without its neighbors, so the item list is not
  // consulted; the stored path also serves as its name.
  if (kind === 'video') {
    return { name: 'VideoPlayerScreen', params: { uri: storageAddress(path), name: path, day: formatDate(dateTime) } };
  }
  // The index counts photos only: with a video, photo A and photo B in items, a tap on B gives 1,
  // not 2, although the whole list is handed on, video included.
  const photos = items.filter((n) => n.kind === 'photo');
  // Path and time must both match, so a path recorded at two different times still leads to the
  // tapped entry. When nothing matches, findIndex gives -1, which becomes 0, the first photo.
  const index = Math.max(0, photos.findIndex((n) => n.path === path && n.dateTime === dateTime));
  return { name: 'PhotoViewerScreen', params: { items: [...items], index, childId } };
}

export function PhotoVideoView({ activities, childId }: { activities: readonly ActivityRecord[]; childId?: string }): React.JSX.Element {
  // Each value below depends on the one before it: activities, records, items, open,
  // renderMediaCard. As long as the caller passes the same activities array and childId, the
  // render callback keeps its identity; a new array rebuilds the whole chain.
  const records = useMemo(() => mediaRecords(activities), [activities]);
  const items = useMemo(() => mediaItems(records), [records]);
  const open = useCallback<OpenMedia>((record, kind) => AppNavigator.push(openedScreen(items, record, kind, childId), 'platform'), [items, childId]);
  const renderMediaCard = useCallback((record: ActivityRecord, colors: CardColors) => <MediaCard record={record} colors={colors} open={open} />, [open]);
  return (
    <ActivityCardList
      title="Child's Photos and Videos"
      emptyText="No media data available"
      records={records}
      renderCard={renderMediaCard}
      actions={<SaveAllPhotosAction items={items} childId={childId} />}
    />
  );
}

/** The photos and videos the staff recorded for a child; a tap opens them full screen. */
export function PhotoVideoScreen({ route }: ScreenProps<'PhotoVideoScreen'>): React.JSX.Element {
  // Opened without params, the screen falls back to an empty list and no child id instead of
  // failing on the absent object.
  return <PhotoVideoView activities={route.params?.activities ?? []} childId={route.params?.childId} />;
}

const styles = StyleSheet.create({
  part: { marginTop: KActivitySizes.gap, alignItems: 'flex-start' },
  label: { fontSize: KActivitySizes.body },
  photo: { width: KPhotoSize.width, height: KPhotoSize.height },
  video: { color: KActivityColors.blue, fontSize: KActivitySizes.body },
});
