/*
 * Collects a new account's details, checks them on the device and posts them to the backend. The
 * fields live in component state, and both password fields and the button submit through one
 * function, which sends nothing until every field is filled and the passwords agree. Success
 * brings no session: the form closes and the parent logs in separately. A refusal or a failed
 * request keeps the form open with what was typed.
 */
import { useState } from 'react';

import { AppNavigator } from '../../navigation/app_navigator';
import { problemText } from '../../services/errors';
import { _showMessage, AuthField, AuthFrame, AuthTextButton, eyeButton, type FormColors, KAuthColors, SubmitButton, useBusyFlag } from './auth_form';
import { requestRegistration } from './register_request';

// White with dark ink in the dark appearance too.
const REGISTER_COLORS: FormColors = { background: KAuthColors.registerBackground, ink: KAuthColors.black, eye: KAuthColors.eyeGrey };

export function RegisterScreen(): React.JSX.Element {
  const [firstNameInput, setFirstNameInput] = useState('');
  const [lastNameInput, setLastNameInput] = useState('');
  const [phoneInput, setPhoneInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [confirmPasswordInput, setConfirmPasswordInput] = useState('');
  // One flag hides both password fields, so the eye in the first field also reveals the
  // confirmation, which has no eye of its own.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { busy, isBusy, run } = useBusyFlag();

  async function _register(): Promise<void> {
    // Reads the flag's current value rather than `busy`, which keeps its old value until the next
    // render and would let a quick second press through.
    if (isBusy()) return;
    // Trimmed once, so the checks below and the request see the same values. A field holding only
    // blanks becomes empty and counts as missing.
    const form = {
      firstname: firstNameInput.trim(),
      lastname: lastNameInput.trim(),
      phone: phoneInput.trim(),
      password: passwordInput.trim(),
      password_confirmation: confirmPasswordInput.trim(),
    };
    // Runs before the comparison because two empty passwords are equal and would pass it.
    if (Object.values(form).some((value) => value === '')) {
      _showMessage('Please fill in all fields', KAuthColors.failure);
      return;
    }
    // Compares the trimmed texts: "abc " and "abc" match, while "abc" and "Abc" do not.
    if (form.password !== form.password_confirmation) {
      _showMessage('Passwords do not match', KAuthColors.failure);
      return;
    }
    await run(async (isShown) => {
      const result = await requestRegistration(form);
      // Also guards the step back: if the user has already left, going back again would close a
      // different screen.
      if (!isShown()) return;
      // Only a request that failed gets the "Error: " prefix. A refusal arrives as an ok result of
      // kind "failure" and is shown in the backend's words, or as "Registration failed" when it
      // gave none.
      if (!result.ok) _showMessage(`Error: ${problemText(result.problem)}`, KAuthColors.failure);
      else if (result.value.kind === 'success') {
        _showMessage('Registration Successful', KAuthColors.success);
        // Back to whichever screen opened the form, where the parent now logs in.
        AppNavigator.back();
      } else {
        _showMessage(result.value.message, KAuthColors.failure);
      }
    });
  }

  // Flips the latest value rather than the one this render saw, so two quick taps cancel out.
  const togglePassword = (): void => setPasswordHidden((hidden) => !hidden);

  return (
    <AuthFrame colors={REGISTER_COLORS} testID="register-screen" heading="Registration">
      <AuthField label="First Name" value={firstNameInput} onChangeText={setFirstNameInput} colors={REGISTER_COLORS} />
      <AuthField label="Last Name" value={lastNameInput} onChangeText={setLastNameInput} colors={REGISTER_COLORS} />
      <AuthField label="Phone" value={phoneInput} onChangeText={setPhoneInput} colors={REGISTER_COLORS} keyboardType="phone-pad" />
      <AuthField
        label="Password"
        value={passwordInput}
        onChangeText={setPasswordInput}
        colors={REGISTER_COLORS}
        hidden={passwordHidden}
        right={eyeButton(passwordHidden, togglePassword, REGISTER_COLORS.eye)}
        onSubmit={() => void _register()}
      />
      <AuthField
        label="Confirm Password"
        value={confirmPasswordInput}
        onChangeText={setConfirmPasswordInput}
        colors={REGISTER_COLORS}
        hidden={passwordHidden}
        onSubmit={() => void _register()}
      />
      <SubmitButton label="REGISTER" busy={busy} onPress={() => void _register()} fill={KAuthColors.registerButton} ink={KAuthColors.black} />
      <AuthTextButton label="Already have an account? LOGIN" onPress={() => AppNavigator.back()} />
    </AuthFrame>
  );
}
