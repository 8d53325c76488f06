/* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/no-unsafe-return -- a step runs a module's code when it is called, not when this file loads; what the module exports is not used here */
import type * as Main from './main';
import { runInSlices } from './utils/run_in_slices';

/**
 * What the start-up screen needs, a library (or a large part of one) a step. A module's code
 * runs the first time it is required; run in one go, the app's start would hold a phone's
 * browser for over half a second. A library's parts come before the library, and what a step
 * requires that an earlier step ran is there already, so each step runs only its own part.
 */
const steps: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet/preprocess'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/useResponderEvents'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/vendor/react-native/Animated/nodes/AnimatedProps'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TouchableOpacity'),
  () => require('react-native-web/dist/exports/TouchableHighlight'),
  () => require('react-native-web/dist/exports/Picker'),
  () => require('react-native-web/dist/exports/Switch'),
  () => require('react-native-web/dist/exports/CheckBox'),
  () => require('react-native-web/dist/exports/KeyboardAvoidingView'),
  () => require('react-native'),
  () => require('@expo/vector-icons/build/createIconSet'),
  () => require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core/lib/module/getStateFromPath'),
  () => require('@react-navigation/core/lib/module/getPathFromState'),
  () => require('@react-navigation/core/lib/module/useNavigationBuilder'),
  () => require('@react-navigation/core/lib/module/BaseNavigationContainer'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/elements/lib/module/PlatformPressable'),
  () => require('@react-navigation/elements/lib/module/Header/Header'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/stack/lib/module/TransitionConfigs/TransitionPresets'),
  () => require('@react-navigation/stack/lib/module/views/Stack/Card'),
  () => require('@react-navigation/stack/lib/module/views/Stack/CardStack'),
  () => require('@react-navigation/stack/lib/module/views/Stack/StackView'),
  () => require('@react-navigation/stack'),
  () => require('expo'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v3/DarkTheme'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Portal/Portal'),
  () => require('react-native-paper/lib/module/components/Modal'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('react-native-paper/lib/module/components/Avatar/Avatar'),
  () => require('react-native-paper/lib/module/components/Banner'),
  () => require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation'),
  () => require('react-native-paper/lib/module/components/Card/Card'),
  () => require('react-native-paper/lib/module/components/Checkbox'),
  () => require('react-native-paper/lib/module/components/Chip/Chip'),
  () => require('react-native-paper/lib/module/components/DataTable/DataTable'),
  () => require('react-native-paper/lib/module/components/Drawer/Drawer'),
  () => require('react-native-paper/lib/module/components/FAB'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('react-native-paper/lib/module/components/RadioButton'),
  () => require('react-native-paper/lib/module/components/Searchbar'),
  () => require('react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons'),
  () => require('react-native-paper/lib/module/components/ToggleButton'),
  () => require('react-native-paper/lib/module/components/Tooltip/Tooltip'),
  () => require('react-native-paper'),
  () => require('./navigation/app_navigator'),
  () => require('./screens/start/splash_screen'),
  () => require('./screens/start/welcome_screen'),
  () => require('./screens/auth/login_screen'),
  () => require('./screens/auth/register_screen'),
  () => require('./main'),
  () => (require('./main') as typeof Main).main(),
];

/** A task runs steps until this much time has gone by, then yields to the browser. */
const SLICE_MS = 4;

/** Starts the app in a browser: each slice of the steps in a task of its own. */
export function start(): void {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => pending?.();
  runInSlices(steps, SLICE_MS, (slice) => {
    pending = slice;
    channel.port2.postMessage(null);
  });
}
