// In a browser the video plays in the browser's own video element, with its controls.
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoSurfaceProps } from './video_surface_types';

export function VideoSurface({ uri, onUnplayable }: VideoSurfaceProps): React.JSX.Element {
  return (
    <View style={styles.fill}>
      {createElement('video', {
        src: uri,
        controls: true,
        playsInline: true,
        preload: 'metadata',
        onError: onUnplayable,
        'aria-label': 'Video',
        style: { width: '100%', height: '100%', backgroundColor: '#000000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
