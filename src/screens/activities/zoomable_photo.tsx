import { useMemo, useRef } from 'react';
import { Animated, Image, Platform, StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

const MAX_ZOOM = 4;

type Props = { uri: string; label: string; onZoomChange?: (zoomed: boolean) => void };

/** One photo filling its page, its whole picture in view; on phones two fingers zoom it. */
export function ZoomablePhoto({ uri, label, onZoomChange }: Props): React.JSX.Element {
  const scale = useRef(new Animated.Value(1)).current;
  const settled = useRef(1);
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((event) => scale.setValue(Math.min(MAX_ZOOM, Math.max(1, settled.current * event.scale))))
      .onEnd((event) => {
        settled.current = Math.min(MAX_ZOOM, Math.max(1, settled.current * event.scale));
        onZoomChange?.(settled.current > 1);
      });
    // Two taps bring the photo back to its size.
    const reset = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd(() => {
        settled.current = 1;
        Animated.spring(scale, { toValue: 1, useNativeDriver: true }).start();
        onZoomChange?.(false);
      });
    return Gesture.Simultaneous(pinch, reset);
  }, [scale, onZoomChange]);

  const photo = (
    <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>
      <Image source={{ uri }} style={styles.fill} resizeMode="contain" accessibilityLabel={label} />
    </Animated.View>
  );
  if (Platform.OS === 'web') return photo;
  return <GestureDetector gesture={gesture}>{photo}</GestureDetector>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
});
