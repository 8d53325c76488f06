import { useState } from 'react';
import { Animated } from 'react-native';

import { PhotoFill, type ZoomablePhotoProps } from './photo_fill';

/** One photo filling its page, its whole picture in view; a browser has no pinch to zoom it. */
export function ZoomablePhoto({ uri, label }: ZoomablePhotoProps): React.JSX.Element {
  const [scale] = useState(() => new Animated.Value(1));
  return <PhotoFill uri={uri} label={label} scale={scale} />;
}
