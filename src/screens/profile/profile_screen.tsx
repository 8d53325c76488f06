/*
 * Shows the parent's details in an editable form and sends the whole form when the button is
 * pressed. The values come from the parent's edits if there are any, otherwise from the loaded
 * profile, otherwise they are empty. The edits live in the screen and not in the form, so they
 * survive while the spinner takes the form's place. Load failures and the outcome of an update are
 * both told in the message bar.
 */
import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CenteredProgress } from '../../components/centered';
import { showMessageBar } from '../../components/message_bar';
import { ElevatedButton } from '../../components/theme_buttons';
import { TitleBar } from '../../components/title_bar';
import { User } from '../../models/user';
import { AppNavigator } from '../../navigation/app_navigator';
import { useShown } from '../../utils/use_shown';
import { profileFailureText, updateProfile, useProfileQuery } from './profile_queries';

const LOGO_HEIGHT = 100;

type ProfileFields = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  phone2: string;
};

const emptyFields: ProfileFields = { firstName: '', lastName: '', email: '', phone: '', phone2: '' };

/**
 * The keyboard type also decides capitalisation: 'default' fields capitalise words, the email and
 * phone fields nothing.
 */
type ProfileField = { key: keyof ProfileFields; label: string; keyboardType: 'default' | 'email-address' | 'phone-pad' };

/**
 * Their order here is their order on screen.
 */
const FIELDS: readonly ProfileField[] = [
  { key: 'firstName', label: 'First Name', keyboardType: 'default' },
  { key: 'lastName', label: 'Last Name', keyboardType: 'default' },
  { key: 'email', label: 'Email', keyboardType: 'email-address' },
  { key: 'phone', label: 'Phone', keyboardType: 'phone-pad' },
  { key: 'phone2', label: 'Phone 2 (Optional)', keyboardType: 'phone-pad' },
];

/**
 * Maps the model's lower-case names to the form's keys; _updateProfile goes the other way by
 * position, so the User constructor's argument order matters there.
 */
function fieldsOf(user: User): ProfileFields {
  return { firstName: user.firstname, lastName: user.lastname, email: user.email, phone: user.phone, phone2: user.phone2 };
}

export function ProfileScreen(): React.JSX.Element {
  const profile = useProfileQuery();
  // The fields as the parent edits them, from the loaded details (empty when they could not be had).
  const [edited, setEdited] = useState<ProfileFields | undefined>(undefined);
  // The first keystroke copies all five fields into the edits. Typing an email over a loaded "Mary
  // Smith" stores her name and phones as well, and from then on a newer load no longer changes the
  // form.
  const fields = edited ?? (profile.data ? fieldsOf(profile.data) : emptyFields);
  const [updating, setUpdating] = useState(false);
  // A failed load is no longer pending, so the form then appears, with empty fields if nothing was
  // loaded.
  const isLoading = profile.isPending || updating;
  const shown = useShown();

  const loadError = profile.error;
  // Depends on the error object, so a failure is announced once and not again on each keystroke's
  // render.
  useEffect(() => {
    if (loadError !== null) showMessageBar(profileFailureText(loadError));
  }, [loadError]);

  async function _updateProfile(): Promise<void> {
    // Replaces the form with the spinner, which also keeps the button from being pressed again
    // while the request runs.
    setUpdating(true);
    // Sent exactly as typed; an empty password means no "password" key at all.
    const user = new User(fields.firstName, fields.lastName, fields.email, fields.phone, fields.phone2, '');
    // Success, refusal and a failed request all come back as a text to show, so one path handles
    // them.
    const message = await updateProfile(user);
    // The parent may have left during the request; the message bar must not then speak over
    // another screen.
    if (!shown.current) return;
    setUpdating(false);
    showMessageBar(message);
  }

  return (
    <View style={styles.screen}>
      {/* A fresh dashboard, which loads again; the platform's back returns to the one below. */}
      <TitleBar title="Profile" back={() => AppNavigator.replace('/home')} />
      {isLoading ? (
        <CenteredProgress />
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Image
            source={require('../../../assets/images/logo.png') as ImageSourcePropType}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="VOLMA Diary logo"
          />
          {FIELDS.map(({ key, label, keyboardType }) => (
            <TextInput
              key={key}
              mode="outlined"
              label={label}
              accessibilityLabel={label}
              value={fields[key]}
              onChangeText={(text) => setEdited({ ...fields, [key]: text })}
              keyboardType={keyboardType}
              autoCapitalize={keyboardType === 'default' ? 'words' : 'none'}
              style={styles.field}
            />
          ))}
          <ElevatedButton label="Update Profile" onPress={() => void _updateProfile()} style={styles.button} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16 },
  logo: { height: LOGO_HEIGHT, width: '100%', marginBottom: 16 },
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
});
