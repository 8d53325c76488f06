/*
 * Collects an email and password and hands them to the login mutation when the form is submitted.
 * The mutation's state drives the rest: its error appears above the button, and the button shows a
 * loader while the request is pending. Nothing here navigates after a successful login.
 */
import { Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useLogin, type Credentials } from '../queries/session';
import { ErrorAlert } from '../error_alert';

export function LoginScreen(): React.JSX.Element {
  const login = useLogin();
  // Both fields start as empty strings, so the inputs are controlled from the first render. Their
  // required attributes make the browser stop an empty submission before the handler runs.
  const form = useForm<Credentials>({ initialValues: { email: '', password: '' } });
  return (
    <Center component="main" mih="100vh" p="md">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={400}>
        <form onSubmit={form.onSubmit((credentials) => login.mutate(credentials))}>
          <Stack>
            <Title order={1} size="h3">
              School diary · Staff console
            </Title>
            <TextInput label="Email" type="email" autoComplete="username" required withAsterisk={false} {...form.getInputProps('email')} />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              required
              withAsterisk={false}
              {...form.getInputProps('password')}
              visibilityToggleButtonProps={{ 'aria-label': 'Show password' }}
            />
            <ErrorAlert error={login.error} />
            <Button type="submit" loading={login.isPending}>
              Log in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
