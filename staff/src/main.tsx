import '@mantine/core/styles.css';
import './console.css';
import { MantineProvider, createTheme } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider, createBrowserRouter } from 'react-router';
import { ApiError } from './api';
import { ConsoleRoutes } from './routes';

// Shade 8 keeps white text on the primary colour readable (contrast above 4.5:1).
const theme = createTheme({ primaryColor: 'indigo', primaryShade: 8, defaultRadius: 'md' });

// Mantine's dimmed grey is too pale on white for small print; one shade darker reads well.
const readableDimmedText = () => ({ variables: {}, light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' }, dark: {} });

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
    <MantineProvider theme={theme} defaultColorScheme="light" cssVariablesResolver={readableDimmedText}>
      <QueryClientProvider client={queries}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
