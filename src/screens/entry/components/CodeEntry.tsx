import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import { digitsOnly } from '../../../lib/phoneNumber';
import { colours, fontSizes, spacing } from '../../../theme';

export const CODE_LENGTH = 6;

interface Props {
  /** Called each time all six cells are filled, with the six characters. */
  onComplete: (code: string) => void;
}

/** Six underlined cells for the one-time code, from the numeric keyboard, focused at once. */
export function CodeEntry({ onComplete }: Props) {
  const [value, setValue] = useState('');

  const change = (typed: string) => {
    // The numeric keyboard gives digits only; pasted text and the web's keyboard may not.
    const digits = digitsOnly(typed).slice(0, CODE_LENGTH);
    setValue(digits);
    if (digits.length === CODE_LENGTH) onComplete(digits);
  };

  return (
    <CodeField
      testID="code-entry"
      value={value}
      onChangeText={change}
      cellCount={CODE_LENGTH}
      rootStyle={styles.root}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoFocus
      accessibilityLabel="Verification code"
      // The hidden field under the cells shows nothing of its own: the cells show the digits.
      textInputStyle={styles.hiddenInput}
      renderCell={({ index, symbol, isFocused }) => (
        <Text
          key={index}
          testID={`code-cell-${index}`}
          style={[styles.cell, isFocused ? styles.active : styles.inactive]}
        >
          {symbol || (isFocused ? <Cursor /> : null)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  root: { justifyContent: 'flex-start', alignSelf: 'flex-start', gap: spacing.sm },
  cell: {
    width: 40,
    height: 44,
    lineHeight: 42,
    fontSize: fontSizes.code,
    textAlign: 'center',
    color: colours.black,
    borderBottomWidth: 2,
  },
  hiddenInput: { color: colours.transparent },
  inactive: { borderBottomColor: colours.lineInactive },
  active: { borderBottomColor: colours.black },
});
