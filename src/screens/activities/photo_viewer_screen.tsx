/*
 * Shows photos one page at a time in a horizontal list, with buttons to save or share the one in
 * view. The state that ties it together is current, an index into photos, the items without the
 * videos. Swiping sets it through onScroll and pageAt, and the arrow keys through show, which also
 * moves the list. The day, the position text and keep all read it, so keep must count in the same
 * photo order. While a photo is zoomed the list stops scrolling, and while a save or share runs
 * both buttons are disabled.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showMessageBar } from '../../components/message_bar';
import { headingLevelOne, keyboardScrollable } from '../../components/screen_frame';
import { AppNavigator } from '../../navigation/app_navigator';
import type { MediaItemParam, ScreenProps } from '../../navigation/screens';
import { lookUpChildFirstName } from '../home/child_first_name';
import { namedFor, photoAltText } from './media_items';
import { saveOne, savedText, shareAvailable, shareOne } from './media_saver';
import { ZoomablePhoto } from './zoomable_photo';

export const KViewerColors = {
  background: '#000000',
  text: '#FFFFFF',
  failure: '#F44336',
} as const;

/**
 * The icon functions stand outside the component, so they stay the same functions from one render
 * to the next.
 */
const closeIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="close" size={size} color={color} />;
const saveIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="download" size={size} color={color} />;
const shareIcon = ({ size, color }: { size: number; color: string }): React.JSX.Element => <MaterialIcons name="share" size={size} color={color} />;

/** The page shown at this scroll offset. */
export function pageAt(offset: number, width: number, count: number): number {
  // A width of 0 would divide by zero, and a count of 0 would make the upper limit -1.
  if (width <= 0 || count === 0) return 0;
  // Rounding switches the page halfway: at width 400, offset 610 is 1.525 and gives page 2. The
  // limits hold when the list is pulled past its ends: -300 gives page 0, and 1100 with three
  // photos gives page 2, not 3.
  return Math.min(count - 1, Math.max(0, Math.round(offset / width)));
}

/** A child's photos one at a time, full screen over black, from the one tapped on. */
export function PhotoViewerScreen({ route }: ScreenProps<'PhotoViewerScreen'>): React.JSX.Element {
  // Without the memo, a missing list would be a new empty array on each render, and all that
  // depends on items would be rebuilt.
  const items = useMemo(() => route.params?.items ?? [], [route.params?.items]);
  const childId = route.params?.childId;
  const photos = useMemo(() => items.filter((item) => item.kind === 'photo'), [items]);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The given index is forced into range: 5 with three photos starts at 2, and a negative one at
  // 0. With no photos it is 0, and photo below is then undefined.
  const [current, setCurrent] = useState(Math.min(Math.max(0, route.params?.index ?? 0), Math.max(0, photos.length - 1)));
  // Set by the page's ZoomablePhoto. Scrolling is off while it is true, so a drag on an enlarged
  // photo does not turn the page.
  const [zoomed, setZoomed] = useState(false);
  const [busy, setBusy] = useState(false);
  // The pages' height: a horizontal list gives its pages none of its own.
  const [height, setHeight] = useState(0);
  const list = useRef<FlatList<MediaItemParam>>(null);

  const show = useCallback(
    (index: number) => {
      // The arrow keys ask for current + 1 or - 1 without checking, so the ends of the list are
      // guarded here.
      if (index < 0 || index >= photos.length) return;
      // Can reach a page that is not drawn yet because getItemLayout gives the offset of any
      // index: width times index.
      list.current?.scrollToIndex({ index, animated: true });
      setCurrent(index);
    },
    [photos.length],
  );

  // In a browser the arrow keys turn the pages and Escape closes, as the Close button does.
  useEffect(() => {
    // Phones have no window key events to listen to, so the effect does nothing there.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'ArrowRight') show(current + 1);
      else if (event.key === 'ArrowLeft') show(current - 1);
      else if (event.key === 'Escape') AppNavigator.back();
      else return;
      // Reached for the three handled keys only; the others returned above and keep their normal
      // effect in the browser.
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    // The handler holds the current page of its render, so the old one is removed and a new one
    // added whenever current changes. Otherwise the arrows would keep counting from an old page.
    return () => window.removeEventListener('keydown', onKey);
  }, [current, show]);

  // Depends on width, as a resized window or turned phone changes how much offset makes up one
  // page.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => setCurrent(pageAt(event.nativeEvent.contentOffset.x, width, photos.length)),
    [width, photos.length],
  );

  const photo = photos[current];
  const keep = useCallback(
    async (how: 'save' | 'share') => {
      // Does nothing when there is no photo, or while an earlier save or share is still running.
      if (photo === undefined || busy) return;
      setBusy(true);
      // Saved under the child's name and the photo's day, as "Save all photos" names it.
      const { album, named } = namedFor(items, await lookUpChildFirstName(childId));
      // The names come from all items, so the videos are filtered out again to make current point
      // at the same photo as in photos. This relies on namedFor keeping the order of the items. If
      // there is no entry, the path serves as file name.
      const target = named.filter((item) => item.kind === 'photo')[current] ?? { ...photo, fileName: photo.path };
      const outcome = how === 'save' ? await saveOne(target, album) : await shareOne(target);
      setBusy(false);
      // A failure is told for both actions, but success only for a save.
      if (outcome.kind === 'failed') showMessageBar(outcome.message, { backgroundColor: KViewerColors.failure });
      else if (how === 'save') showMessageBar(savedText(Platform.OS === 'web' ? 'web' : 'phone', target.fileName, album));
    },
    [photo, busy, items, childId, current],
  );

  // Pages take the window's width and the list's measured height. The height is 0 until the first
  // layout, so renderItem depends on it, and extraData makes the list redraw its rows when it
  // changes.
  const renderItem: ListRenderItem<MediaItemParam> = useCallback(
    ({ item }) => (
      <View style={[styles.page, { width, height }]}>
        <ZoomablePhoto uri={item.uri} label={photoAltText(item.day)} onZoomChange={setZoomed} />
      </View>
    ),
    [width, height],
  );

  // The insets pad the top and bottom, keeping the bar and buttons clear of a notch or home
  // indicator.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <IconButton icon={closeIcon} iconColor={KViewerColors.text} accessibilityLabel="Close" onPress={() => AppNavigator.back()} />
        <Text style={styles.day} {...headingLevelOne}>
          {photo?.day ?? ''}
        </Text>
        <Text style={styles.position}>{photos.length > 1 ? `${current + 1} / ${photos.length}` : ''}</Text>
      </View>
      <FlatList
        {...keyboardScrollable}
        ref={list}
        style={styles.pages}
        data={photos}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, index) => `${index}-${item.uri}`}
        renderItem={renderItem}
        initialScrollIndex={current}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        extraData={height}
        testID="photo-pages"
      />
      <View style={styles.actions}>
        <Button
          mode="text"
          icon={saveIcon}
          textColor={KViewerColors.text}
          disabled={busy}
          onPress={() => void keep('save')}
          accessibilityLabel="Save"
        >
          Save
        </Button>
        {shareAvailable() ? (
          <Button
            mode="text"
            icon={shareIcon}
            textColor={KViewerColors.text}
            disabled={busy}
            onPress={() => void keep('share')}
            accessibilityLabel="Share"
          >
            Share
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The pages take the space left between the bar and the buttons; that is the height onLayout
 * measures.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: KViewerColors.background },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  day: { flex: 1, color: KViewerColors.text, fontSize: 18, fontWeight: 'bold' },
  position: { color: KViewerColors.text, fontSize: 14 },
  pages: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 24, paddingVertical: 8 },
});
