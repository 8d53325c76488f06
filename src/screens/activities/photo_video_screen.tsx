import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { storageBaseUrl } from '../../config';
import { type ActivityCardProps, ActivityListRow } from './activity_card_list';
import { KActivityColors, KActivitySizes } from './activity_style';
import { formatActivityDate } from './format_date';
import { textOrEmpty } from './records';

export const KPhotoSize = { width: 200, height: 150 } as const;

/** The file area's address of a photo: the base and the stored path, joined as they stand. */
export function photoAddress(path: string): string {
  return storageBaseUrl + path;
}

export function memoryTitle(dateTime: string): string {
  return `My Child's Memory on: ${formatActivityDate(dateTime)}`;
}

/** One media record: the photo, if any, and the video by name, if any. */
export function MediaCard({ record, colors }: ActivityCardProps): React.JSX.Element {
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

const styles = StyleSheet.create({
  part: { marginTop: KActivitySizes.gap, alignItems: 'flex-start' },
  label: { fontSize: KActivitySizes.body },
  photo: { width: KPhotoSize.width, height: KPhotoSize.height },
  video: { color: KActivityColors.blue, fontSize: KActivitySizes.body },
});
