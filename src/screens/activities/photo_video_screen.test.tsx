import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import { navigationRef } from '../../navigation/app_navigator';
import { storageAddress } from './media_items';

const openPhotos = (activities: ActivityRecord[]): ReturnType<typeof renderApp> => renderApp({ name: 'PhotoVideoScreen', params: { activities } });

// No slash is added or removed on joining, so a path that begins with one gives a double slash.
it('joins the photo path to the file area as it stands', () => {
  expect(storageAddress('uploads/a.jpg')).toBe('http://localhost:8080/storage/uploads/a.jpg');
  expect(storageAddress('/x.png')).toBe('http://localhost:8080/storage//x.png');
});

describe('PhotoVideoScreen', () => {
  it('draws the photo 200 by 150 covering, and the video name in blue', async () => {
    await openPhotos([
      { photos: 'activities/garden.png', videos: 'walk.mp4', date_time: '2024-03-05T15:30:00Z' },
      { photos: '', videos: 'song.mp4', date_time: '2024-03-06' },
      { photos: 'activities/b.png', videos: null, date_time: '' },
    ]);
    expect(screen.getAllByText(/^My Child's Memory on: /).map((t) => t.props.children)).toEqual([
      "My Child's Memory on: 05/03/2024",
      "My Child's Memory on: 06/03/2024",
      "My Child's Memory on: Unknown Date",
    ]);
    // Each picture tells a screen reader its day.
    const photos = screen.getAllByLabelText(/^Photo of /).filter((node) => node.props.source !== undefined);
    // The button and the picture inside it carry the same label, so the filter on source keeps
    // just the pictures. Three records give two of them, as the second record's photo is "".
    expect(photos.map((p) => p.props.accessibilityLabel)).toEqual(['Photo of 05/03/2024', 'Photo of an unknown day']);
    expect(photos.map((p) => p.props.source)).toEqual([
      { uri: 'http://localhost:8080/storage/activities/garden.png' },
      { uri: 'http://localhost:8080/storage/activities/b.png' },
    ]);
    expect(photos[0]).toHaveStyle({ width: 200, height: 150 });
    expect(photos[0].props.resizeMode).toBe('cover');
    // the card without a photo shows no photo label, the one without a video no video label
    expect(screen.getAllByText('Photo:', { exact: false })).toHaveLength(2);
    // The third record's video is null, which reads as "" and draws no video part.
    expect(screen.getAllByText(/^Video: /)).toHaveLength(2);
    expect(screen.getByText('song.mp4')).toHaveStyle({ color: '#2196F3', fontSize: 16 });
  });
});

describe('what a tap on the photos screen opens', () => {
  const records = [
    { photos: 'activities/a.png', videos: 'walk.mp4', date_time: '2024-03-05T15:30:00Z' },
    { photos: '', videos: 'song.mp4', date_time: '2024-03-06' },
    { photos: 'activities/b.png', videos: null, date_time: '2024-03-07' },
  ];

  // The targets are functions because the query can run only after the screen is rendered. The
  // photo in the third record has index 1, not 2: the second record holds no photo, and the index
  // counts photos alone.
  it.each<[string, string, () => ReturnType<typeof screen.getByRole>, object]>([
    ['the second photo', 'PhotoViewerScreen', () => screen.getByRole('button', { name: 'Photo of 07/03/2024' }), { index: 1, childId: '7' }],
    ['the first photo', 'PhotoViewerScreen', () => screen.getByRole('button', { name: 'Photo of 05/03/2024' }), { index: 0, childId: '7' }],
    [
      'a video’s name',
      'VideoPlayerScreen',
      () => screen.getByRole('button', { name: 'song.mp4' }),
      { uri: 'http://localhost:8080/storage/song.mp4', name: 'song.mp4', day: '06/03/2024' },
    ],
  ])('%s opens %s', async (_, name, target, params) => {
    await renderApp({ name: 'PhotoVideoScreen', params: { activities: records, childId: '7' } });
    fireEvent.press(target());
    // The route is polled, so the test does not depend on the navigator having moved by the time
    // the press returns.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
    // A partial match, as the viewer's params also hold the items, which are checked below.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject(params);
    if (name === 'PhotoViewerScreen') {
      // The viewer gets every photo and video, so it names a saved photo as "Save all photos" does.
      const items = (navigationRef.getCurrentRoute()?.params as { items: { kind: string; path: string }[] }).items;
      // Within a record the photo comes before the video, and the records keep their order.
      expect(items.map((item) => [item.kind, item.path])).toEqual([
        ['photo', 'activities/a.png'],
        ['video', 'walk.mp4'],
        ['video', 'song.mp4'],
        ['photo', 'activities/b.png'],
      ]);
    }
  });
});
