/*
 * Decides what the console shows from the state of the session: a loader, an error with a retry,
 * the login, or the console with its menu and screens. One table of screens, filtered by role,
 * feeds both the menu and the routes, so the two agree. Login and logout need no navigation here,
 * because each has the session read again and the new answer switches the view.
 */
import { AppShell, Badge, Burger, Button, Center, Group, Loader, NavLink, Stack, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { NavLink as RouterLink, Navigate, Route, Routes, useLocation } from 'react-router';
import { LoginScreen } from './screens/login_screen';
import { AccountsScreen } from './screens/accounts_screen';
import { ChildrenScreen } from './screens/children_screen';
import { ClassesScreen } from './screens/classes_screen';
import { DayScreen } from './screens/day_screen';
import { InboxScreen } from './screens/inbox_screen';
import { NotificationsScreen } from './screens/notifications_screen';
import { ParentsScreen } from './screens/parents_screen';
import { RegisterScreen } from './screens/register_screen';
import { ResultsScreen } from './screens/results_screen';
import { useInbox } from './queries/messages';
import { useLogout, useSession, useStaff } from './queries/session';
import { fullName } from './format';
import { errorText } from './api';

/**
 * The path is one segment without slashes; the menu link and the route add their own. The element
 * is created once, but its component mounts only when its route matches.
 */
type Screen = { path: string; title: string; adminOnly: boolean; element: React.JSX.Element };

/** Every screen of the console, in the order of the menu. */
const SCREENS: Screen[] = [
  { path: 'day', title: 'The day', adminOnly: false, element: <DayScreen /> },
  { path: 'register', title: 'Register', adminOnly: false, element: <RegisterScreen /> },
  { path: 'results', title: 'Exam results', adminOnly: false, element: <ResultsScreen /> },
  { path: 'messages', title: 'Messages', adminOnly: false, element: <InboxScreen /> },
  { path: 'notifications', title: 'Notifications', adminOnly: false, element: <NotificationsScreen /> },
  { path: 'children', title: 'Children', adminOnly: false, element: <ChildrenScreen /> },
  { path: 'parents', title: 'Parents', adminOnly: true, element: <ParentsScreen /> },
  { path: 'classes', title: 'Classes', adminOnly: true, element: <ClassesScreen /> },
  { path: 'accounts', title: 'Staff accounts', adminOnly: true, element: <AccountsScreen /> },
];

export function ConsoleRoutes(): React.JSX.Element {
  const session = useSession();
  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader aria-label="Loading" />
      </Center>
    );
  }
  if (session.isError) {
    return (
      <Center h="100vh">
        <Stack align="center">
          <Text role="alert">{errorText(session.error)}</Text>
          <Button onClick={() => void session.refetch()}>Try again</Button>
        </Stack>
      </Center>
    );
  }
  // A session without a member is a normal answer, not an error. Past this line staff is set,
  // which useStaff in Console depends on, as it throws otherwise.
  if (session.data.staff === null) return <LoginScreen />;
  return <Console />;
}

function Console(): React.JSX.Element {
  const staff = useStaff();
  const logout = useLogout();
  // Matters only below the sm breakpoint, where the menu is collapsed; following a link closes it
  // again.
  const [opened, { toggle, close }] = useDisclosure(false);
  const location = useLocation();
  // Leaving a screen out here removes its route too: a teacher who opens /parents meets the
  // catch-all route and lands on /day.
  const screens = SCREENS.filter((s) => !s.adminOnly || staff.role === 'admin');
  // Called here, the inbox is polled whichever screen is open, which keeps the badge current.
  const inbox = useInbox();
  // The count is taken from the first page alone, and is 0, with no badge, until that page has
  // loaded.
  const unanswered = inbox.data?.pages[0]?.unanswered ?? 0;
  // Must name a screen the role can reach, or the catch-all route would redirect to itself.
  const home = staff.role === 'admin' ? 'parents' : 'day';

  // Menu links carry the current query along, so class=7&date=2026-03-02 chosen on one screen
  // still holds on the next. An entry is active on its own path and below it: /messages/12 lights
  // Messages, while the added slash keeps /day from matching a longer word such as /days.
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: { sm: 180, lg: 220 }, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label={opened ? 'Close the menu' : 'Open the menu'} />
            <Title order={1} size="h4">
              School diary · Staff
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="xs">
              {fullName(staff)} ({staff.role === 'admin' ? 'office' : 'teacher'})
            </Text>
            <Button variant="light" size="xs" onClick={() => logout.mutate()} loading={logout.isPending}>
              Log out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Console">
        {screens.map((screen) => (
          <NavLink
            key={screen.path}
            component={RouterLink}
            to={{ pathname: `/${screen.path}`, search: location.search }}
            label={screen.title}
            active={location.pathname === `/${screen.path}` || location.pathname.startsWith(`/${screen.path}/`)}
            variant="filled"
            onClick={close}
            rightSection={
              screen.path === 'messages' && unanswered > 0 ? (
                <Badge size="sm" color="red" aria-label={`${unanswered} unanswered`}>
                  {unanswered}
                </Badge>
              ) : null
            }
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <Routes>
          {screens.map((screen) => (
            <Route key={screen.path} path={`/${screen.path}/*`} element={screen.element} />
          ))}
          <Route path="*" element={<Navigate to={`/${home}`} replace />} />
        </Routes>
      </AppShell.Main>
    </AppShell>
  );
}
