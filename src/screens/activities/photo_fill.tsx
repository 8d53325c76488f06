import { Animated, Image, StyleSheet } from 'react-native';

export type ZoomablePhotoProps = { uri: string; label: string; onZoomChange?: (zoomed: boolean) => void };

/** The photo filling its page, its whole picture in view, at the zoom it is given. */
export function PhotoFill({ uri, label, scale }: { uri: string; label: string; scale: Animated.Value }): React.JSX.Element {
  return (
    <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>
      <Image source={{ uri }} style={styles.fill} resizeMode="contain" accessibilityLabel={label} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
});
