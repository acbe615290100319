import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { RootStackParamList } from '../../app/routes';
import { CODE_LENGTH, CodeEntry } from '../../components/entry/CodeEntry';
import { EntryPage } from '../../components/entry/EntryPage';
import { showAlert } from '../../platform/alert';
import { getPushToken, pushPermissionGranted, requestPushPermission } from '../../platform/push';
import { checkUserExit, fetchCurrentContacts, readAddressBook } from '../../services/contacts';
import { isRecord, recordField } from '../../services/server';
import { updateFirebaseToken, verifyOtp } from '../../services/verification';
import { getCurrentUser, setJwtToken } from '../../store/auth';
import type { AppStore } from '../../store/buildStore';
import type { UserRecord } from '../../store/types';

type Props = NativeStackScreenProps<RootStackParamList, 'verificationCode'>;

/** Asks the user for push permission, then the token; a refusal or failure yields none, silently. */
export async function requestPermission(): Promise<string | null> {
  try {
    if (!(await requestPushPermission())) return null;
    return await getPushToken();
  } catch {
    return null;
  }
}

/** The phone's push token, asking for permission when it has none yet; null when there is none to be had. */
export async function obtainPushToken(): Promise<string | null> {
  try {
    return (await pushPermissionGranted()) ? await getPushToken() : await requestPermission();
  } catch {
    return null;
  }
}

/** The session of a registered user's answer, when it holds both parts. */
function sessionOf(answer: unknown): { jwtAccessToken: string; user: UserRecord } | undefined {
  const data = recordField(answer, 'data');
  const user = recordField(data, 'user');
  if (typeof data?.jwtAccessToken !== 'string' || data.jwtAccessToken === '' || !user) return undefined;
  return { jwtAccessToken: data.jwtAccessToken, user: user as UserRecord };
}

export function VerificationCodeScreen({ navigation, route }: Props) {
  const { phoneNumber, phoneNumberWithCode } = route.params;
  const store = useStore() as AppStore;
  const [verificationCode, setVerificationCode] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);

  // The address book is matched while the user waits for the SMS; the match itself goes out
  // once a session token is stored.
  useEffect(() => {
    const ownNumber = phoneNumber.replace(/\+/g, '');
    void readAddressBook().then((contacts) => {
      if (contacts !== undefined) void store.dispatch(fetchCurrentContacts(contacts, ownNumber));
    });
  }, [phoneNumber, store]);

  const somethingWentWrong = () =>
    showAlert('Something went wrong', 'Please try again later!', [{ text: 'ok', onPress: () => setLoading(false) }]);

  const onVerificationCode = async (code: string) => {
    setLoading(true);
    const checked = await verifyOtp(phoneNumberWithCode, code).catch(() => undefined);
    if (checked === undefined) {
      somethingWentWrong();
      return;
    }
    if (!isRecord(checked) || checked.success !== true) {
      showAlert('Enter valid otp', '', [{ text: 'ok', onPress: () => setLoading(false) }]);
      return;
    }

    const answer = await checkUserExit(phoneNumber).catch(() => undefined);
    setLoading(false);
    if (answer === undefined) {
      somethingWentWrong();
      return;
    }
    if (!isRecord(answer) || answer.success !== false) {
      navigation.push('SignUp', { PhoneNumber: phoneNumber });
      return;
    }
    const session = sessionOf(answer);
    if (!session) {
      somethingWentWrong();
      return;
    }
    store.dispatch(setJwtToken(session.jwtAccessToken));
    store.dispatch(getCurrentUser(session.user));

    // Signed in from here on: whatever becomes of the push token, the way leads to Home.
    const token = await obtainPushToken();
    if (token && typeof session.user._id === 'string') {
      await updateFirebaseToken(session.user._id, token, session.jwtAccessToken).catch(() => undefined);
    }
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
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
      waiting={loading}
    >
      <View style={styles.field}>
        <CodeEntry onComplete={setVerificationCode} />
      </View>
    </EntryPage>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: 24, paddingTop: 8 },
});
