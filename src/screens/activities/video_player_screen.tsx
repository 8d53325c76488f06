/*
 * Shows one video under a bar with a close button and a one-line title, or a fixed message when it
 * cannot be played. The route's address decides the first state; after that the player surface can
 * only move the screen one way, from playing to the message, through the callback handed to it.
 * Once the message shows, the surface is unmounted, so nothing here tries the same video again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingLevelOne } from '../../components/screen_frame';
import { AppNavigator } from '../../navigation/app_navigator';
import type { ScreenProps } from '../../navigation/screens';
import { KViewerColors } from './photo_viewer_screen';
import { VideoSurface } from './video_surface';
import { UNPLAYABLE_TEXT } from './video_surface_types';

const closeIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="close" size={size} color={color} />;

/** One of a child's videos, played with the platform's controls; or why it cannot be. */
export function VideoPlayerScreen({ route }: ScreenProps<'VideoPlayerScreen'>): React.JSX.Element {
  const uri = route.params?.uri ?? '';
  const insets = useSafeAreaInsets();
  // An empty or missing address starts out as unplayable, so no player is ever mounted without a
  // source.
  const [unplayable, setUnplayable] = useState(uri === '');
  // Kept the same function across renders, because the native surface lists it among its effect's
  // dependencies and a new one would run that effect again.
  const onUnplayable = useCallback(() => setUnplayable(true), []);
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <IconButton icon={closeIcon} iconColor={KViewerColors.text} accessibilityLabel="Close" onPress={() => AppNavigator.back()} />
        <Text style={styles.title} numberOfLines={1} {...headingLevelOne}>
          {route.params?.day ? `${route.params.day}: ${route.params?.name ?? ''}` : (route.params?.name ?? '')}
        </Text>
      </View>
      {unplayable ? (
        <View style={styles.centre}>
          <Text style={styles.unplayable}>{UNPLAYABLE_TEXT}</Text>
        </View>
      ) : (
        <VideoSurface uri={uri} onUnplayable={onUnplayable} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: KViewerColors.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  title: { flex: 1, color: KViewerColors.text, fontSize: 16, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  unplayable: { color: KViewerColors.text, fontSize: 16, textAlign: 'center' },
});
