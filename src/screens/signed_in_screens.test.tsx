/*
 * Checks that a screen whose module fails to load shows an error in its own place, and that
 * opening it again tries the load afresh.
 */
import { act, screen } from '@testing-library/react-native';

import { FakeBackend } from '../../test/fake_backend';
import { renderApp, settleAnswers, stackNames } from '../../test/render';
import { AppNavigator } from '../navigation/app_navigator';
import { SecureStorage } from '../storage/secure_storage';

// The screens' code as a browser fetches it: the first time, the connection drops.
let mockCodeFails = true;
// Jest lifts this call above the imports and lets the factory use the outer variable because its
// name starts with "mock". The flag is read when the module is first required, and a throw leaves
// nothing cached, so a later require runs the factory again.
jest.mock('./signed_in_screens', () => {
  if (mockCodeFails) throw new TypeError('Failed to fetch dynamically imported module');
  return jest.requireActual('./signed_in_screens');
});

it('a screen whose code could not be loaded says so on its own, and opened again it loads', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await new SecureStorage().write('token', 'tok');
  new FakeBackend().on('GET', '/dashboard', { json: { parent_name: 'mary smith', children: [] } }).install();
  await renderApp({ name: 'WelcomeScreen' });

  act(() => AppNavigator.push({ name: 'HomeScreen' }));
  await settleAnswers();
  expect(screen.getByText('Something went wrong on this screen.')).toHaveStyle({ textAlign: 'center' });

  // The flag must change before the second push, which mounts a new HomeScreen after back has
  // removed the failed one.
  mockCodeFails = false;
  act(() => AppNavigator.back());
  act(() => AppNavigator.push({ name: 'HomeScreen' }));
  expect(await screen.findByText('No children found.')).toHaveStyle({ textAlign: 'center' });
  expect(stackNames()).toEqual(['WelcomeScreen', 'HomeScreen']);
});
