/*
 * Takes a phone number and a password, exchanges them for a session token and opens the dashboard.
 * A press of the button or the Enter key in the password field runs the same function, which
 * checks the fields, sends the request inside the shared busy flag and stores the token before it
 * navigates. Each way to fail leaves the form in place with its text intact and shows a red
 * message.
 */
import { useState } from 'react';

import { AppNavigator } from '../../navigation/app_navigator';
import { errorText, problemText } from '../../services/errors';
import { startSession } from '../../services/session';
import { _showMessage, AuthField, AuthFrame, AuthTextButton, eyeButton, type FormColors, KAuthColors, SubmitButton, useBusyFlag } from './auth_form';
import { requestLogin } from './login_request';

// The login form is yellow with black ink in the dark appearance too.
const LOGIN_COLORS: FormColors = { background: KAuthColors.loginBackground, ink: KAuthColors.black, eye: KAuthColors.black };

export function LoginScreen(): React.JSX.Element {
  const [phoneInput, setPhoneInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { busy, isBusy, run } = useBusyFlag();

  async function _login(): Promise<void> {
    // `run` would drop a second press as well, but only after the field check below, which could
    // then show a message while a request is under way.
    if (isBusy()) return;
    const phone = phoneInput.trim();
    // Registration trims the password too, so " ab " typed in either form is sent as "ab" and the
    // two agree.
    const password = passwordInput.trim();
    if (phone === '' || password === '') {
      _showMessage('Please fill in both fields', KAuthColors.failure);
      return;
    }
    await run(async (isShown) => {
      const result = await requestLogin(phone, password);
      // The form may have been left while the request ran. Its answer is then dropped: no message
      // appears and no session starts.
      if (!isShown()) return;
      if (!result.ok) {
        _showMessage(`Network Error: ${problemText(result.problem)}`, KAuthColors.failure);
        return;
      }
      const answer = result.value;
      if (answer.kind === 'failure') {
        _showMessage(answer.message, KAuthColors.failure);
        return;
      }
      _showMessage('Login Successful', KAuthColors.success);
      try {
        // Awaited so that the dashboard opens only once the session has started. The busy flag
        // stays set meanwhile, as this is still part of the task.
        await startSession(answer.token);
      } catch (error) {
        // Asked again because the wait for the session gave the user another chance to leave.
        if (isShown()) _showMessage(`Network Error: ${errorText(error)}`, KAuthColors.failure);
        return;
      }
      // Nothing of the logged-out screens stays below the dashboard.
      AppNavigator.resetTo({ name: 'HomeScreen' });
    });
  }

  return (
    <AuthFrame colors={LOGIN_COLORS} testID="login-screen" heading="Login">
      <AuthField label="Phone Number" value={phoneInput} onChangeText={setPhoneInput} colors={LOGIN_COLORS} />
      <AuthField
        label="Password"
        value={passwordInput}
        onChangeText={setPasswordInput}
        colors={LOGIN_COLORS}
        hidden={passwordHidden}
        right={eyeButton(passwordHidden, () => setPasswordHidden((hidden) => !hidden), LOGIN_COLORS.eye)}
        onSubmit={() => void _login()}
      />
      <SubmitButton label="LOGIN" busy={busy} onPress={() => void _login()} fill={KAuthColors.black} ink={KAuthColors.white} />
      <AuthTextButton label="Don't have an account? REGISTER" onPress={() => AppNavigator.toNamed('/register')} />
    </AuthFrame>
  );
}
