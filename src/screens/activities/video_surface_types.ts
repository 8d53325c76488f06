export type VideoSurfaceProps = {
  uri: string;
  /** Called once the video turns out not to be playable. */
  onUnplayable: () => void;
};

export const UNPLAYABLE_TEXT = 'This video cannot be played.';
