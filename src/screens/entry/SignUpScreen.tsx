import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useStore } from 'react-redux';

import type { RootStackParamList } from '../../app/routes';
import { EntryPage } from '../../components/entry/EntryPage';
import { showAlert } from '../../platform/alert';
import { getPushToken, pushPermissionGranted } from '../../platform/push';
import { recordField } from '../../services/server';
import { signUp } from '../../services/verification';
import { getCurrentUser, setJwtToken } from '../../store/auth';
import type { AppStore } from '../../store/buildStore';
import type { UserRecord } from '../../store/types';

type Props = NativeStackScreenProps<RootStackParamList, 'SignUp'>;

/** The push token if push is allowed; without permission, or when the service fails, the empty text. */
async function pushTokenForSignUp(): Promise<string> {
  try {
    return (await pushPermissionGranted()) ? ((await getPushToken()) ?? '') : '';
  } catch {
    return '';
  }
}

export function SignUpScreen({ navigation, route }: Props) {
  const { PhoneNumber } = route.params;
  const store = useStore() as AppStore;
  const [Name, setName] = useState('');
  const [loading, setLoading] = useState(false);

  const putData = async () => {
    setLoading(true);
    const token = await pushTokenForSignUp();
    const answer = await signUp({ name: Name, phoneNumber: PhoneNumber, token }).catch(() => undefined);
    const data = recordField(answer, 'data');
    const user = recordField(data, 'user');
    if (typeof data?.jwtAccessToken !== 'string' || data.jwtAccessToken === '' || !user) {
      setLoading(false);
      showAlert('Something went wrong', 'Please try again later!', [{ text: 'ok' }]);
      return;
    }
    store.dispatch(setJwtToken(data.jwtAccessToken));
    store.dispatch(getCurrentUser(user as UserRecord));
    setLoading(false);
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  };

  const entered = Name.length > 0;

  return (
    <EntryPage
      testID="screen-SignUp"
      confirmActive={entered}
      onConfirm={entered ? () => void putData() : () => showAlert('Enter your Name')}
      title="SignUp With Quenby"
      waiting={loading}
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
  field: { paddingHorizontal: 24 },
  input: { fontSize: 20, paddingVertical: 8, color: '#222222' },
  line: { height: 1, backgroundColor: '#cccccc' },
});
