/*
 * Asks for the user's name and registers it with the phone number handed over by the route. A
 * touch on the check mark either dispatches the sign-up or, for an empty field, shows an alert.
 * Success replaces the whole stack with Home; failure leaves the screen and the typed name in
 * place for another try.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { signUp } from '../../services/session';
import { useAppDispatch } from '../../store/hooks';
import { colours, focusInside, fontSizes, spacing } from '../../theme';
import { EntryPage } from './components/EntryPage';
import { useWaitingRequest } from './components/useWaitingRequest';

type Props = RootStackScreenProps<'SignUp'>;

export function SignUpScreen({ navigation, route }: Props) {
  const { PhoneNumber } = route.params;
  const dispatch = useAppDispatch();
  const [Name, setName] = useState('');
  const loading = useWaitingRequest();

  const putData = async () => {
    const signal = loading.start();
    const outcome = await dispatch(signUp(Name, PhoneNumber, signal));
    // After a cancelled wait the outcome is ignored, so a late answer neither alerts nor moves the
    // user to Home.
    if (signal.aborted) return;
    loading.finish();
    if (!outcome.ok) {
      showAlert('Something went wrong', 'Please try again later!', [{ text: 'ok' }]);
      return;
    }
    // `reset` rather than a push: with Home as the sole route, going back cannot reopen the
    // sign-up form.
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // Length is the whole test: "R" counts as entered, and so does a single blank, since nothing is
  // trimmed.
  const entered = Name.length > 0;

  return (
    <EntryPage
      testID="screen-SignUp"
      confirmActive={entered}
      onConfirm={entered ? () => void putData() : () => showAlert('Enter your Name')}
      title="SignUp With Zorvia"
      waiting={loading.waiting}
      onCancelWaiting={loading.cancel}
    >
      <View style={styles.field}>
        <TextInput
          testID="name-input"
          style={styles.input}
          value={Name}
          onChangeText={setName}
          placeholder="Enter Your  Name"
          autoFocus
          autoCorrect={false}
          returnKeyType="done"
        />
        <View style={styles.line} />
      </View>
    </EntryPage>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.xxxl },
  input: { ...focusInside, fontSize: fontSizes.input, paddingVertical: spacing.md, color: colours.text },
  line: { height: 1, backgroundColor: colours.line },
});
