import { Alert } from '@mantine/core';

import { errorText } from './api';

/** What went wrong with a request, in a red alert that screen readers announce; nothing while all is well. */
export function ErrorAlert({ error }: { error: unknown }): React.JSX.Element | null {
  if (error === null || error === undefined) return null;
  return (
    <Alert color="red" role="alert">
      {errorText(error)}
    </Alert>
  );
}
