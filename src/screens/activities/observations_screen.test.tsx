/*
 * Renders the observations screen with one long and one empty observation, and checks that both
 * get a card with the full text and the day.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';

const openObservations = (activities: ActivityRecord[]): ReturnType<typeof renderApp> =>
  renderApp({ name: 'ObservationScreen', params: { activities } });

describe('ObservationScreen', () => {
  it('shows each observation whole, an empty one too, with its day in grey', async () => {
    // Six repeats make a text far longer than a line; trim drops the blank after the last one.
    const long = 'Shared the crayons with everyone at the table and then helped tidy up. '.repeat(6).trim();
    await openObservations([{ general_observation: long, date_time: '2024-03-05 11:00:00' }, { general_observation: '' }]);
    expect(screen.getAllByText('Observation')).toHaveLength(2);
    const description = screen.getByText(`Description: ${long}`);
    // With no numberOfLines set, the text wraps instead of being cut off.
    expect(description.props.numberOfLines).toBeUndefined();
    // The empty observation renders as "Description: ", whose last blank the query's default
    // normalizer trims.
    expect(screen.getByText('Description:')).toBeTruthy();
    expect(screen.getByText('Date: 05/03/2024')).toHaveStyle({ color: '#9E9E9E', fontSize: 14 });
    expect(screen.getByText('Date: Unknown Date')).toBeTruthy();
  });
});
