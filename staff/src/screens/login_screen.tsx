/*
 * Draws the login form, keeps the typed email and password in local state and hands them to the
 * session's login mutation, whose error and pending state are shown in the form. It does not
 * navigate after a success.
 */
import { Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { useLogin } from '../session';
import { ErrorAlert } from '../error_alert';

export function LoginScreen(): React.JSX.Element {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={400}>
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the running request. The required fields make the browser hold back a submit
            // while either is empty, so this handler does not check again.
            event.preventDefault();
            login.mutate({ email, password });
          }}
        >
          <Stack>
            <Title order={1} size="h3">
              School diary · Staff console
            </Title>
            <TextInput
              label="Email"
              type="email"
              autoComplete="username"
              required
              withAsterisk={false}
              value={email}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              required
              withAsterisk={false}
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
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
