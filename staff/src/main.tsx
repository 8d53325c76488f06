import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import './console.css';
import { Combobox, MantineProvider, Popover, Select, createTheme } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider, createBrowserRouter } from 'react-router';
import { ApiError } from './api';
import { ConsoleRoutes } from './routes';

const theme = createTheme({
  primaryColor: 'indigo',
  // Shade 8 keeps white text on the primary colour readable (contrast above 4.5:1).
  primaryShade: 8,
  defaultRadius: 'md',
  // Dialogs and menus appear without motion for those who ask their system for less.
  respectReducedMotion: true,
  // Drop-downs open beside their field, not at the end of the page: there they would sit outside
  // every landmark, and a screen reader's user would lose their place.
  components: {
    Select: Select.extend({ defaultProps: { comboboxProps: { withinPortal: false } } }),
    Combobox: Combobox.extend({ defaultProps: { withinPortal: false } }),
    Popover: Popover.extend({ defaultProps: { withinPortal: false } }),
  },
});

// Mantine's dimmed grey is too pale on white for small print; one shade darker reads well. The
// primary colour's pale hover (light and subtle buttons) one shade paler keeps their text above
// 4.5:1.
const readableColors = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)', '--mantine-color-indigo-light-hover': 'var(--mantine-color-indigo-1)' },
  dark: {},
});

const queries = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused session is not retried: the console shows the login instead.
      retry: (count, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: true,
    },
  },
});

// A data router: only it lets a screen hold the way out while entries are unsaved (useBlocker).
const router = createBrowserRouter([{ path: '*', element: <ConsoleRoutes /> }], { basename: '/staff' });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MantineProvider theme={theme} defaultColorScheme="light" cssVariablesResolver={readableColors}>
      <QueryClientProvider client={queries}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
