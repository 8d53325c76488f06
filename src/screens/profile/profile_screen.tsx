/*
 * Loads the user's profile into a form and sends the edited values back through `ApiService`. One
 * `isLoading` flag serves both the load and the update and swaps the form for a progress mark. The
 * typed text lives in `fields`, above the inputs, so it outlasts that swap. After each request the
 * code checks `shown` before it touches state or the message bar.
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
import { ApiService } from '../../services/api_service';
import { errorText } from '../../services/errors';
import { useShown } from '../../utils/use_load';

const LOGO_HEIGHT = 100;

/**
 * Every value is text, with '' for an empty one, so each input stays controlled by its `value`.
 */
type ProfileFields = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  phone2: string;
};

/**
 * Also what the form shows after a failed load, since only a successful one replaces it.
 */
const emptyFields: ProfileFields = { firstName: '', lastName: '', email: '', phone: '', phone2: '' };

type ProfileField = { key: keyof ProfileFields; label: string; keyboardType: 'default' | 'email-address' | 'phone-pad' };

/**
 * The order here is the order on screen. A new entry needs its key in `ProfileFields` too, and a
 * place in both the copy after the load and the `User` built for the update.
 */
const FIELDS: readonly ProfileField[] = [
  { key: 'firstName', label: 'First Name', keyboardType: 'default' },
  { key: 'lastName', label: 'Last Name', keyboardType: 'default' },
  { key: 'email', label: 'Email', keyboardType: 'email-address' },
  { key: 'phone', label: 'Phone', keyboardType: 'phone-pad' },
  { key: 'phone2', label: 'Phone 2 (Optional)', keyboardType: 'phone-pad' },
];

export function ProfileScreen(): React.JSX.Element {
  // Created once through the initialiser. The effect depends on it, so a new instance on each
  // render would start the load again after every state change.
  const [apiService] = useState(() => new ApiService());
  // Starts true so that the empty form is not shown before the first answer.
  const [isLoading, setIsLoading] = useState(true);
  const [fields, setFields] = useState<ProfileFields>(emptyFields);
  const shown = useShown();

  useEffect(() => {
    const fetchUserDetails = async (): Promise<void> => {
      try {
        const user = await apiService.getProfile();
        // The user may have left while the request ran; its result is then dropped without a
        // message.
        if (!shown.current) return;
        setFields({ firstName: user.firstname, lastName: user.lastname, email: user.email, phone: user.phone, phone2: user.phone2 });
        setIsLoading(false);
      } catch (error) {
        if (!shown.current) return;
        setIsLoading(false);
        showMessageBar(`Error: ${errorText(error)}`);
      }
    };
    // Not awaited, because an effect cannot be async; the function's own catch reports failures.
    void fetchUserDetails();
  }, [apiService, shown]);

  async function _updateProfile(): Promise<void> {
    // Takes the button away along with the form, so a second press cannot send another update
    // meanwhile.
    setIsLoading(true);
    // Sent exactly as typed; an empty password means no "password" key at all.
    const user = new User(fields.firstName, fields.lastName, fields.email, fields.phone, fields.phone2, '');
    // A refused update comes back as a result and other failures are thrown. Both end up here as
    // text, so the steps after the `try` are the same for every outcome.
    let message: string;
    try {
      const result = await apiService.updateProfile(user);
      message = result.success ? 'Profile updated successfully!' : `Error: ${result.message}`;
    } catch (error) {
      message = `Error: ${errorText(error)}`;
    }
    if (!shown.current) return;
    setIsLoading(false);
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
              onChangeText={(text) => setFields((current) => ({ ...current, [key]: text }))}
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
