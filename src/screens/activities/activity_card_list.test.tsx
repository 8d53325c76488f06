/*
 * Renders activity screens with the device's colour scheme mocked to dark. Screens whose cards use
 * fixed dark colours must still draw them on white, while the observations screen must follow the
 * theme and use its light text colour. React Native is imported as a namespace so that its
 * useColorScheme can be replaced by a spy.
 */
import * as ReactNative from 'react-native';
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ScreenObject } from '../../navigation/screens';
import { KAppTheme } from '../../utils/theme/theme';

// The card colours that stay fixed must stay readable when the phone is set to dark.
describe('activity cards in the dark theme', () => {
  beforeEach(() => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, ScreenObject, string, string]>([
    [
      'mood (black for other moods)',
      { name: 'MoodScreen', params: { activities: [{ mood: 'sleepy', date_time: '2024-03-05' }] } },
      'SLEEPY',
      '#000000',
    ],
    [
      'academic (black lines)',
      { name: 'AcademicScreen', params: { activities: [{ lessons_learnt: 'Shapes', needs_more_time: null, milestones: null }] } },
      'Needs More Time: No',
      '#000000',
    ],
    ['meals (deep blue Snack)', { name: 'MealsScreen', params: { activities: [{ snack: 'apple' }] } }, 'Meal: Apple', '#000000'],
  ])('%s draws on a light card', async (_name, opened, text, color) => {
    await renderApp(opened);
    const line = screen.getByText(text);
    expect(line).toHaveStyle({ color });
    let card: ReturnType<typeof screen.getByText> | null = line;
    // Climbs from the text through its ancestors until one has white in its style; running out of
    // parents leaves null and fails the test. Serialising finds the colour inside nested style
    // arrays too, and a missing style becomes null because stringify would give undefined for it.
    while (card && !JSON.stringify(card.props.style ?? null).includes('#FFFFFF')) card = card.parent;
    expect(card).not.toBeNull();
  });

  it('observations keep the dark surface with light text', async () => {
    await renderApp({ name: 'ObservationScreen', params: { activities: [{ general_observation: 'Sang', date_time: '2024-03-05' }] } });
    expect(screen.getByText('Description: Sang')).toHaveStyle({ color: KAppTheme.darkTheme.colors.onSurface });
  });
});
