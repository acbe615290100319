import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import {
  callingCodeOf,
  countryOf,
  editPhoneNumberAt,
  flagOf,
  isValidPhoneNumber,
  type Country,
  type CountryCode,
  type TextSelection,
} from '../../../lib/phoneNumber';
import { colours, focusInside, fontSizes, spacing } from '../../../theme';
import { CountryPicker } from './CountryPicker';

interface Props {
  /** The number as shown: "+", the calling code and the national number. */
  value: string;
  /** Every change of the text, with whether the new number is valid for its country. */
  onChangePhoneNumber: (text: string, valid: boolean) => void;
  /** A country chosen in the picker, with its calling code (digits, without "+"). */
  onSelectCountry: (country: CountryCode, callingCode: string) => void;
  autoFormat?: boolean;
  placeholder?: string;
}

/**
 * A phone number with its calling code. The flag button shows the number's country and opens
 * the country picker; the number is formatted while it is typed.
 */
export function PhoneNumberInput({
  value,
  onChangePhoneNumber,
  onSelectCountry,
  autoFormat = true,
  placeholder,
}: Props) {
  const [picked, setPicked] = useState<CountryCode | undefined>();
  const [picking, setPicking] = useState(false);
  // Writing the formatted text back puts the caret at its end, so the caret after an edit is set
  // for the next drawing only; the next selection the field reports, the user's or this one,
  // hands the caret back to the user.
  const [caret, setCaret] = useState<TextSelection | undefined>();
  const lastSelection = useRef<TextSelection | undefined>(undefined);
  const country = countryOf(value, picked);

  const changeText = (typed: string) => {
    const edit = editPhoneNumberAt(value, typed, autoFormat, lastSelection.current);
    const placed = { start: edit.caret, end: edit.caret };
    lastSelection.current = placed;
    setCaret(placed);
    onChangePhoneNumber(edit.text, isValidPhoneNumber(edit.text));
  };

  const changeSelection = ({ nativeEvent }: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    lastSelection.current = nativeEvent.selection;
    setCaret(undefined);
  };

  const choose = (chosen: Country) => {
    setPicking(false);
    setPicked(chosen.code);
    // The text is replaced by the calling code: a caret placed in the old one would be out of place.
    setCaret(undefined);
    lastSelection.current = undefined;
    onSelectCountry(chosen.code, callingCodeOf(chosen.code));
  };

  return (
    <View style={styles.row}>
      <Pressable
        testID="country-flag-button"
        accessibilityRole="button"
        accessibilityLabel={country ? `Country ${country}` : 'Choose country'}
        style={styles.flagButton}
        onPress={() => setPicking(true)}
      >
        {country ? (
          <Text style={styles.flag} testID="country-flag">
            {flagOf(country)}
          </Text>
        ) : (
          <Ionicons name="globe-outline" size={24} color={colours.textSecondary} />
        )}
        <Ionicons name="caret-down" size={12} color={colours.textSecondary} />
      </Pressable>
      <TextInput
        testID="phone-number-input"
        style={styles.input}
        value={value}
        onChangeText={changeText}
        selection={caret}
        onSelectionChange={changeSelection}
        placeholder={placeholder}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        autoCorrect={false}
      />
      <CountryPicker visible={picking} onSelect={choose} onClose={() => setPicking(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  flagButton: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.ml, paddingVertical: spacing.sm },
  flag: { fontSize: fontSizes.flag, marginRight: spacing.xxs },
  input: {
    ...focusInside,
    flex: 1,
    minWidth: 0,
    fontSize: fontSizes.input,
    paddingVertical: spacing.md,
    color: colours.text,
  },
});
