// The five activities by name, in the order of the hub's tiles: the named route, the screen
// the tile opens and the tile's title. The whole table of activities (activity_kinds.ts) is
// made from these; the app's route and screen tables need only these, not the screens' code.
export const KActivityNames = [
  { route: '/academics', screen: 'AcademicScreen', tileTitle: 'Academics' },
  { route: '/mood', screen: 'MoodScreen', tileTitle: 'Mood' },
  { route: '/meals', screen: 'MealsScreen', tileTitle: 'Meals' },
  { route: '/photos', screen: 'PhotoVideoScreen', tileTitle: 'Photos & Videos' },
  { route: '/observations', screen: 'ObservationScreen', tileTitle: 'Observations' },
] as const;

/** The five named activity routes that load a child's records themselves. */
export type ActivityRouteName = (typeof KActivityNames)[number]['route'];

/** The five screens the hub's tiles open. */
export type ActivityScreenName = (typeof KActivityNames)[number]['screen'];
