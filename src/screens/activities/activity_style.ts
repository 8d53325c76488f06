// The fixed colours and sizes of the activity hub and the five activity screens. The colours
// are the material palette's primary shades and do not change with the light or dark theme.

export const KActivityColors = {
  green: '#4CAF50',
  yellow: '#FFEB3B',
  orange: '#FF9800',
  blue: '#2196F3',
  purple: '#9C27B0',
  teal: '#009688',
  red: '#F44336',
  grey: '#9E9E9E',
  black: '#000000',
  goldenYellow: '#FFD102',
  deepBlue: '#0801CB',
  magenta: '#D1019D',
  /** Cards whose texts are fixed black stay on this surface in both themes, so they stay readable. */
  lightCard: '#FFFFFF',
  lightDivider: '#CAC4D0',
} as const;

export const KActivitySizes = {
  cardMarginHorizontal: 16,
  cardMarginVertical: 8,
  leadingIcon: 40,
  cardTitle: 20,
  body: 16,
  small: 14,
  gap: 8,
} as const;
