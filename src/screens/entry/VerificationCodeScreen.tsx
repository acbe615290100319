/*
 * Takes the six-digit code and turns the outcome of the sign-in into an alert, the sign-up screen
 * or Home. The entry reports a code into local state, confirming dispatches the sign-in under an
 * abort signal, and the result decides the next step. The waiting state is shared by the overlay,
 * the cancel action and the alert buttons, so every path through the sign-in has to end it.
 * Contact reading starts separately on mount.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { fetchSavedContact } from '../../services/contacts';
import { registerPushToken, resendSignInCode, signInWithCode } from '../../services/session';
import { useAppDispatch } from '../../store/hooks';
import { spacing } from '../../theme';
import { CODE_LENGTH, CodeEntry } from './components/CodeEntry';
import { EntryPage } from './components/EntryPage';
import { useWaitingRequest } from './components/useWaitingRequest';
import { ResendCode } from './components/ResendCode';

type Props = RootStackScreenProps<'verificationCode'>;

export function VerificationCodeScreen({ navigation, route }: Props) {
  const { phoneNumber, phoneNumberWithCode } = route.params;
  const dispatch = useAppDispatch();
  const [verificationCode, setVerificationCode] = useState<string | undefined>();
  const loading = useWaitingRequest();

  // The address book is matched while the user waits for the SMS; the match itself goes out
  // once the session begins.
  useEffect(() => {
    // Drops any plus sign, so +919876543210 is handed over as 919876543210. The promise is not
    // awaited, and void keeps the effect from returning it.
    void dispatch(fetchSavedContact(phoneNumber.replace(/\+/g, '')));
  }, [phoneNumber, dispatch]);

  const somethingWentWrong = () =>
    showAlert('Something went wrong', 'Please try again later!', [{ text: 'ok', onPress: loading.finish }]);

  const onVerificationCode = async (code: string) => {
    // Turns the overlay on and gives a signal that belongs to this attempt.
    const signal = loading.start();
    const outcome = await dispatch(signInWithCode(phoneNumberWithCode, phoneNumber, code, signal));
    // After a cancel the late outcome is dropped: no alert and no navigation may follow, because
    // the user is already free to do something else.
    if (signal.aborted) return;
    if (!outcome.ok && outcome.reason === 'code-check-failed') {
      somethingWentWrong();
      return;
    }
    // The overlay stays up behind the alert until "ok" is pressed, so the waiting state must not
    // be ended here.
    if (!outcome.ok && outcome.reason === 'wrong-code') {
      showAlert('Enter valid otp', '', [{ text: 'ok', onPress: loading.finish }]);
      return;
    }
    // The remaining outcomes leave the screen or show a general alert, so waiting ends once for
    // all of them.
    loading.finish();
    if (!outcome.ok) {
      somethingWentWrong();
      return;
    }
    if (!outcome.registered) {
      navigation.push('SignUp', { PhoneNumber: phoneNumber });
      return;
    }
    // Signed in from here on: whatever becomes of the push token, the way leads to Home.
    await dispatch(registerPushToken());
    // Replaces the whole stack, so going back from Home cannot reach the sign-in screens.
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  // The returned text is handed to ResendCode; a failure comes back as a sentence and not as an
  // exception.
  const resend = async () => {
    const outcome = await resendSignInCode(phoneNumberWithCode);
    if (outcome.ok) return 'A new code is on its way.';
    return outcome.reason === 'limited'
      ? 'Too many codes for this number. Try again later.'
      : 'The code could not be sent. Try again later.';
  };

  const complete = verificationCode !== undefined && verificationCode.length === CODE_LENGTH;

  return (
    <EntryPage
      testID="screen-verificationCode"
      confirmActive={complete}
      onConfirm={
        complete
          ? () => void onVerificationCode(verificationCode)
          : () => showAlert('Enter verificationCode sent to Your Number')
      }
      title="Verify Your Number"
      lines={['Please enter the verification code sent to', 'your number.']}
      waiting={loading.waiting}
      onCancelWaiting={loading.cancel}
      onBack={() => navigation.goBack()}
    >
      <View style={styles.field}>
        <CodeEntry onComplete={setVerificationCode} />
        <ResendCode onResend={resend} />
      </View>
    </EntryPage>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.xxxl, paddingTop: spacing.md },
});
