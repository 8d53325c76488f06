import { useMemo, useState } from 'react';
import { Animated } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { PhotoFill, type ZoomablePhotoProps } from './photo_fill';

const MAX_ZOOM = 4;

/** A photo's zoom: the one shown, and the one the last pinch ended at. */
class PinchZoom {
  readonly scale = new Animated.Value(1);
  private settled = 1;

  private clamped(factor: number): number {
    return Math.min(MAX_ZOOM, Math.max(1, this.settled * factor));
  }

  pinching(factor: number): void {
    this.scale.setValue(this.clamped(factor));
  }

  /** Whether the photo stays zoomed in. */
  pinched(factor: number): boolean {
    this.settled = this.clamped(factor);
    return this.settled > 1;
  }

  reset(): void {
    this.settled = 1;
    Animated.spring(this.scale, { toValue: 1, useNativeDriver: true }).start();
  }
}

/** One photo filling its page, its whole picture in view; two fingers zoom it. */
export function ZoomablePhoto({ uri, label, onZoomChange }: ZoomablePhotoProps): React.JSX.Element {
  const [zoom] = useState(() => new PinchZoom());
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onUpdate((event) => zoom.pinching(event.scale))
      .onEnd((event) => onZoomChange?.(zoom.pinched(event.scale)));
    // Two taps bring the photo back to its size.
    const reset = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd(() => {
        zoom.reset();
        onZoomChange?.(false);
      });
    return Gesture.Simultaneous(pinch, reset);
  }, [zoom, onZoomChange]);

  return (
    <GestureDetector gesture={gesture}>
      <PhotoFill uri={uri} label={label} scale={zoom.scale} />
    </GestureDetector>
  );
}
