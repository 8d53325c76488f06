/*
 * Shows each media record as a card and decides what a tap on it opens. MediaCard takes the whole
 * record list and the child's id from useActivityScreen, because the viewer needs the other photos
 * as well as the tapped one. On a tap, mediaItems turns those records into items and openedScreen
 * builds the route that AppNavigator pushes. PhotoActions feeds the same kind of item list to the
 * title bar's save action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ActivityRecord } from '../../models/activity';
import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenObject } from '../../navigation/screens';
import { type ActivityCardProps, ActivityListRow } from './activity_card_list';
import { useActivityScreen } from './activity_refresh';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { type MediaItem, mediaItems, photoAltText, storageAddress } from './media_items';
import { textOrEmpty } from './records';
import { SaveAllPhotosAction } from './save_all_photos';

/**
 * The picture and the button around it share this size, so the card keeps its height while the
 * photo loads.
 */
export const KPhotoSize = { width: 200, height: 150 } as const;

export function memoryTitle(dateTime: string): string {
  return `My Child's Memory on: ${formatActivityDate(dateTime)}`;
}

/** Where a tapped photo or video leads: the viewer on that photo, with the others to swipe to, or the player. */
export function openedScreen(
  items: readonly MediaItem[],
  record: ActivityRecord,
  kind: 'photo' | 'video',
  childId: string | undefined,
): ScreenObject {
  // Read in the same way as on the card, so a missing or null value is "" here too.
  const path = textOrEmpty(record, kind === 'photo' ? 'photos' : 'videos');
  const dateTime = textOrEmpty(record, 'date_time');
  // The player gets one address and no list, so items and childId play no part for a video.
  if (kind === 'video') return { name: 'VideoPlayerScreen', params: { uri: storageAddress(path), name: path, day: formatActivityDate(dateTime) } };
  const photos = items.filter((n) => n.kind === 'photo');
  // The index counts photos only, because the viewer drops the videos before using it. Path and
  // date are both compared, so a picture recorded on two days opens at the tapped day. With no
  // match findIndex gives -1, which Math.max turns into the first photo.
  const index = Math.max(
    0,
    photos.findIndex((n) => n.path === path && n.dateTime === dateTime),
  );
  // The full list goes along, videos included, since file names are worked out from all items. The
  // copy turns the readonly list into the plain array the params take.
  return { name: 'PhotoViewerScreen', params: { items: [...items], index, childId } };
}

/** One media record: the photo, if any, which opens full screen, and the video by name, which plays. */
export function MediaCard({ record, colors }: ActivityCardProps): React.JSX.Element {
  const { records, childId } = useActivityScreen();
  const photo = textOrEmpty(record, 'photos');
  const video = textOrEmpty(record, 'videos');
  const dateTime = textOrEmpty(record, 'date_time');
  const label = [styles.label, { color: colors.text }];
  const alt = photoAltText(formatActivityDate(dateTime));
  // The item list is built at the tap, not on each draw of each card.
  const open = (kind: 'photo' | 'video'): void => AppNavigator.push(openedScreen(mediaItems(records), record, kind, childId), 'platform');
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
          <Pressable accessibilityRole="button" accessibilityLabel={alt} onPress={() => open('photo')} style={styles.photo}>
            <Image source={{ uri: storageAddress(photo) }} style={styles.photo} resizeMode="cover" accessibilityLabel={alt} />
          </Pressable>
        </View>
      ) : null}
      {video !== '' ? (
        <View style={styles.part}>
          <Text style={label}>
            {'Video: '}
            <Text style={styles.video} accessibilityRole="button" onPress={() => open('video')}>
              {video}
            </Text>
          </Text>
        </View>
      ) : null}
    </ActivityListRow>
  );
}

/** The photos screen's title bar: "Save all photos" for every photo and video of its records. */
export function PhotoActions({ records, childId }: { records: readonly ActivityRecord[]; childId?: string }): React.JSX.Element {
  // Kept until the records change, so the save action's own callback is not rebuilt on each
  // render.
  const items = useMemo(() => mediaItems(records), [records]);
  return <SaveAllPhotosAction items={items} childId={childId} />;
}

const styles = StyleSheet.create({
  part: { marginTop: KActivitySizes.gap, alignItems: 'flex-start' },
  label: { fontSize: KActivitySizes.body },
  photo: { width: KPhotoSize.width, height: KPhotoSize.height },
  video: { color: KActivityColors.blue, fontSize: KActivitySizes.body },
});
