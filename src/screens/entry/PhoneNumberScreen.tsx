/*
 * Takes a phone number, asks for a sign-in code to be sent to it and opens the code screen. Typing
 * and picking a country both pass through one function that keeps the text and its validity in
 * step, and that validity decides whether the check mark sends the number or reveals the error.
 * While a request runs the page shows it as waiting, and cancelling aborts the request's signal.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { digitsOnly, isValidPhoneNumber } from '../../lib/phoneNumber';
import { showAlert } from '../../platform/alert';
import { sendSignInCode } from '../../services/session';
import { colours, fontSizes, spacing } from '../../theme';
import { EntryPage } from './components/EntryPage';
import { useWaitingRequest } from './components/useWaitingRequest';
import { PhoneNumberInput } from './components/PhoneNumberInput';

type Props = RootStackScreenProps<'Verify'>;

export function PhoneNumberScreen({ navigation }: Props) {
  const [phoneNumber, setPhoneNumber] = useState('+91');
  const [validPhoneNumber, setValidPhoneNumber] = useState(false);
  const [inputError, setInputError] = useState(false);
  const loading = useWaitingRequest();

  const takeNumber = (text: string, valid: boolean) => {
    setPhoneNumber(text);
    setValidPhoneNumber(valid);
    // Clears the error but never sets it: an unfinished number is not marked wrong until the user
    // touches the check mark.
    if (valid) setInputError(false);
  };

  const signUpUser = async () => {
    const phoneNumberWithCode = phoneNumber;
    const signal = loading.start();
    const outcome = await sendSignInCode(phoneNumberWithCode, signal);
    // A request given up by the user ends here. Without this return its late answer would still
    // open the code screen or raise the alert.
    if (signal.aborted) return;
    loading.finish();
    if (outcome.ok) {
      // `push` leaves this screen mounted underneath, so coming back finds the number as it was
      // typed.
      navigation.push('verificationCode', { phoneNumber: digitsOnly(phoneNumberWithCode), phoneNumberWithCode });
    } else {
      showAlert('Unable to send otp');
    }
  };

  return (
    <EntryPage
      testID="screen-Verify"
      confirmActive={validPhoneNumber}
      onConfirm={validPhoneNumber ? () => void signUpUser() : () => setInputError(true)}
      title="Get Start with Phone Number"
      lines={['Please confirm country code and', 'enter your phoneNumber.']}
      waiting={loading.waiting}
      onCancelWaiting={loading.cancel}
    >
      <View style={styles.field}>
        <PhoneNumberInput
          value={phoneNumber}
          autoFormat
          placeholder="Enter Phone Number"
          onChangePhoneNumber={takeNumber}
          onSelectCountry={(_country, callingCode) => {
            // The picker hands over a bare calling code, such as 49, so the text "+49" and its
            // validity have to be worked out here.
            const text = `+${callingCode}`;
            takeNumber(text, isValidPhoneNumber(text));
          }}
        />
        <View testID="phone-number-line" style={[styles.line, inputError && styles.lineError]} />
        {inputError ? <Text style={styles.error}>Enter valid Phone Number</Text> : null}
      </View>
    </EntryPage>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.xxxl },
  line: { height: 1, backgroundColor: colours.line },
  lineError: { height: 2, backgroundColor: colours.error },
  error: { marginTop: spacing.md, fontSize: fontSizes.compact, color: colours.error },
});
