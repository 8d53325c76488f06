/*
 * Checks which screen each route name opens and how the one stack of screens grows, shrinks and is
 * replaced. The matching tests call matchRoute on the real table without rendering; the navigator
 * tests first render the app on a starting screen, then call AppNavigator inside act and read the
 * resulting stack names. The navigator keeps its remembered name and last parameters at module
 * level, so the outcome of a call depends on the calls before it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { routeTable } from '../main';
import { currentScreen, renderApp, stackNames } from '../../test/render';
import { AppNavigator, navigationRef } from './app_navigator';
import { showConfirmDialog } from './dialogs';
import { matchRoute } from './route_table';

describe('route matching', () => {
  it.each([
    ['/login', 'LoginScreen', undefined],
    ['/home', 'HomeScreen', undefined],
    ['/messages/42', 'MessagesScreen', '42'],
    ['/messages/', 'MessagesScreen', ''],
    ['/meals', 'ActivityRouteScreen', undefined],
    ['/notifications', 'NotificationsScreen', undefined],
  ])('%s opens %s', (name, screenName, childId) => {
    const match = matchRoute(routeTable, name);
    expect(match).toBeDefined();
    const built = match!.entry.build(match!.parameters, {});
    expect(built.name).toBe(screenName);
    // An empty id is still compared, since "/messages/" must give childId "" and not lack the key.
    // For rows with undefined the parameters go unchecked, though ActivityRouteScreen does take
    // some.
    if (childId !== undefined) expect(built.params).toEqual({ childId });
  });

  // Matching is exact: the parameter cannot span a slash, the slash before it is required, and
  // case counts.
  it.each(['/notification', '/messages', '/messages/1/2', '/Login', 'login', ''])('%j matches nothing', (name) => {
    expect(matchRoute(routeTable, name)).toBeUndefined();
  });

  it('keeps the order of the table, the notifications after the eleven first routes', () => {
    expect(routeTable.map((r) => r.name)).toEqual([
      '/login',
      '/welcome',
      '/register',
      '/profile',
      '/home',
      '/mood',
      '/meals',
      '/photos',
      '/academics',
      '/messages/:childId',
      '/observations',
      '/notifications',
    ]);
  });
});

describe('AppNavigator', () => {
  it('leaves the stack as it is for a name the table lacks', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    act(() => AppNavigator.toNamed('/settings'));
    expect(stackNames()).toEqual(['WelcomeScreen']);
  });

  it('opens the messages route with its child id, once for a quick double tap', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    // Both calls share one act, so the second is refused by the name the first stored
    // synchronously, not by a re-render.
    act(() => {
      AppNavigator.toNamed('/messages/42');
      AppNavigator.toNamed('/messages/42');
    });
    expect(stackNames()).toEqual(['WelcomeScreen', 'MessagesScreen']);
    // A partial match, because the navigator adds its own _nav entry to the params.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ childId: '42' });
    expect(AppNavigator.parameters).toEqual({ childId: '42' });
  });

  it('refuses a second default push of the remembered screen, but not a platform push', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    act(() => {
      AppNavigator.push({ name: 'LoginScreen' });
      AppNavigator.push({ name: 'LoginScreen' });
    });
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen']);
    act(() => {
      // A platform push remembers null, which the duplicate check skips, so both pushes go
      // through.
      AppNavigator.push({ name: 'AttendancePage' }, 'platform');
      AppNavigator.push({ name: 'AttendancePage' }, 'platform');
    });
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen', 'AttendancePage', 'AttendancePage']);
  });

  it('remembers the screen below again after back', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    act(() => AppNavigator.push({ name: 'LoginScreen' }));
    act(() => AppNavigator.toNamed('/register'));
    act(() => AppNavigator.back());
    expect(currentScreen()).toBe('LoginScreen');
    expect(AppNavigator.rememberedName).toBe('/LoginScreen');
    // Works only because the stack change restored "/LoginScreen" as the remembered name; were it
    // still "/register", this call would be refused.
    act(() => AppNavigator.toNamed('/register'));
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen', 'RegisterScreen']);
  });

  it('resetTo leaves one screen and replace keeps the ones below', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    act(() => AppNavigator.push({ name: 'LoginScreen' }));
    act(() => AppNavigator.resetTo({ name: 'HomeScreen' }));
    expect(stackNames()).toEqual(['HomeScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
    act(() => AppNavigator.toNamed('/profile'));
    // Replace has no duplicate check: ProfileScreen gives way to a second HomeScreen above the
    // first.
    act(() => AppNavigator.replace('/home'));
    expect(stackNames()).toEqual(['HomeScreen', 'HomeScreen']);
  });

  it('closes an open dialog with the answer before any screen', async () => {
    await renderApp({ name: 'WelcomeScreen' });
    act(() => AppNavigator.push({ name: 'LoginScreen' }));
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showConfirmDialog({
        title: 'Logout',
        text: 'Sure?',
        buttons: [
          { label: 'Cancel', answer: false },
          { label: 'Logout', answer: true },
        ],
      });
    });
    // Waits for the dialog to render; the role tells the button from the title, which has the same
    // text.
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await expect(answer).resolves.toBe(true);
    expect(stackNames()).toEqual(['WelcomeScreen', 'LoginScreen']);
  });
});
