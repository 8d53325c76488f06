import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { storageBaseUrl } from '../../config';
import type { ActivityRecord } from '../../models/activity';
import type { ScreenProps } from '../../navigation/screens';
import { ActivityCardList, ActivityListRow, type CardColors } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { mediaRecords, textOrEmpty } from './records';

export const KPhotoSize = { width: 200, height: 150 } as const;

/** The day of a media record, "dd/MM/yyyy". */
export function formatDate(text: string): string {
  return formatActivityDate(text);
}

/** The file area's address of a photo: the base and the stored path, joined as they stand. */
export function photoAddress(path: string): string {
  return storageBaseUrl + path;
}

export function memoryTitle(dateTime: string): string {
  return `My Child's Memory on: ${formatDate(dateTime)}`;
}

function MediaCard({ record, colors }: { record: ActivityRecord; colors: CardColors }): React.JSX.Element {
  const photo = textOrEmpty(record, 'photos');
  const video = textOrEmpty(record, 'videos');
  const label = [styles.label, { color: colors.text }];
  return (
    <ActivityListRow
      leading={<MaterialIcons name="photo-album" size={KActivitySizes.leadingIcon} color={KActivityColors.orange} />}
      title={memoryTitle(textOrEmpty(record, 'date_time'))}
      titleColor={KActivityColors.orange}
    >
      {photo !== '' ? (
        <View style={styles.part}>
          <Text style={label}>Photo: </Text>
          {/* While it loads, and if it never does, the photo's area simply stays empty. */}
          <Image source={{ uri: photoAddress(photo) }} style={styles.photo} resizeMode="cover" accessibilityLabel="Photo" />
        </View>
      ) : null}
      {video !== '' ? (
        <View style={styles.part}>
          <Text style={label}>
            Video: <Text style={styles.video}>{video}</Text>
          </Text>
        </View>
      ) : null}
    </ActivityListRow>
  );
}

const renderMediaCard = (record: ActivityRecord, colors: CardColors): React.JSX.Element => <MediaCard record={record} colors={colors} />;

export function PhotoVideoView({ activities }: { activities: readonly ActivityRecord[] }): React.JSX.Element {
  const records = useMemo(() => mediaRecords(activities), [activities]);
  return <ActivityCardList title="Child's Photos and Videos" emptyText="No media data available" records={records} renderCard={renderMediaCard} />;
}

/** The photos and videos the staff recorded for a child; the videos by name only. */
export function PhotoVideoScreen({ route }: ScreenProps<'PhotoVideoScreen'>): React.JSX.Element {
  return <PhotoVideoView activities={route.params?.activities ?? []} />;
}

const styles = StyleSheet.create({
  part: { marginTop: KActivitySizes.gap, alignItems: 'flex-start' },
  label: { fontSize: KActivitySizes.body },
  photo: { width: KPhotoSize.width, height: KPhotoSize.height },
  video: { color: KActivityColors.blue, fontSize: KActivitySizes.body },
});
