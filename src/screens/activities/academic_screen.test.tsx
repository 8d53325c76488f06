/*
 * Opens the academic screen through the app's own rendering, with the records passed as route
 * arguments, and reads the drawn texts back. One record has null fields and no day, the other has
 * every field filled in.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import { JsonNumber } from '../../utils/json';

const openAcademics = (activities: ActivityRecord[]): ReturnType<typeof renderApp> => renderApp({ name: 'AcademicScreen', params: { activities } });

describe('AcademicScreen', () => {
  it('shows the lessons, the defaults for what is null, and the day, in the fixed colours', async () => {
    await openAcademics([
      { lessons_learnt: 'Counting to 20', needs_more_time: null, milestones: null },
      { lessons_learnt: 'Colours', needs_more_time: 'Writing', milestones: new JsonNumber('2'), date_time: '2024-03-05T14:00:00+03:00' },
    ]);
    // The title is drawn once per card, so two matches show that both records got one.
    expect(screen.getAllByText('Academic Progress')).toHaveLength(2);
    expect(screen.getByText('Lessons Learnt: Counting to 20')).toHaveStyle({ color: '#4CAF50', fontSize: 16 });
    expect(screen.getByText('Needs More Time: No')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('Milestones: No milestones recorded')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('Date: Unknown Date')).toHaveStyle({ color: '#FF9800', fontSize: 14 });
    expect(screen.getByText('Needs More Time: Writing')).toBeTruthy();
    expect(screen.getByText('Milestones: 2')).toBeTruthy();
    // 14:00 at +03:00 is 11:00 UTC, so the day is the 5th on either clock.
    expect(screen.getByText('Date: 05/03/2024')).toBeTruthy();
  });
});
