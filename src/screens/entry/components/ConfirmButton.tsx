import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { colours } from '../../../theme';

interface Props {
  /** White on a filled blue circle when active, a plain blue check mark otherwise. */
  active: boolean;
  onPress: () => void;
}

/** The check mark that confirms a sign-in step; it can be touched in both states. */
export function ConfirmButton({ active, onPress }: Props) {
  return (
    <Pressable
      testID="confirm-button"
      accessibilityRole="button"
      accessibilityLabel="Confirm"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={8}
      style={[styles.button, active ? styles.active : styles.inactive]}
    >
      <Ionicons testID="confirm-check" name="checkmark" size={28} color={active ? colours.white : colours.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  active: { backgroundColor: colours.primary },
  inactive: { backgroundColor: colours.transparent },
});
