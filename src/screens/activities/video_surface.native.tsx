// On phones the video plays through expo-video, with the platform's own controls.
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoSurfaceProps } from './video_surface_types';

export function VideoSurface({ uri, onUnplayable }: VideoSurfaceProps): React.JSX.Element {
  const player = useVideoPlayer(uri);
  // Starts from the player's present status, so the first render has a value before any change is
  // announced.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  useEffect(() => {
    // Reported from an effect because it sets the parent's state, which must not happen while this
    // component is rendering.
    if (status === 'error') onUnplayable();
  }, [status, onUnplayable]);
  return <VideoView player={player} nativeControls contentFit="contain" style={styles.fill} accessibilityLabel="Video" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
