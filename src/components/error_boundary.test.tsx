/*
 * Makes a screen throw while drawing and follows the way out: the boundary's message appears, and
 * its button leads to the dashboard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, stackNames } from '../../test/render';
import { AppNavigator } from '../navigation/app_navigator';

describe('a screen that fails to draw', () => {
  it('shows a short message with a way back to the dashboard, not a blank app', async () => {
    // The boundary warns about the fault and React logs it too; both are expected here, so they
    // are muted until the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp({ name: 'WelcomeScreen' });
    // A record list that is not a list makes the meals screen throw while drawing.
    act(() => AppNavigator.push({ name: 'MealsScreen', params: { activities: 42 as never } }));
    expect(await screen.findByText('Something went wrong on this screen.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the dashboard' }));
    // The broken screen must be gone from the stack, not merely covered.
    expect(stackNames()).toEqual(['HomeScreen']);
    warn.mockRestore();
    error.mockRestore();
  });
});
