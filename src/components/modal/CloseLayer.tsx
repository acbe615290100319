import { Pressable, StyleSheet } from 'react-native';

interface Props {
  onPress: () => void;
  /** What a screen reader says, e.g. "Close menu". */
  label: string;
  testID?: string;
}

/**
 * The dimmed ground under a menu or sheet, which closes it when touched. It lies beside the menu,
 * under it, rather than around it: a button around the menu's own buttons would hide them from
 * screen readers.
 */
export function CloseLayer({ onPress, label, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    />
  );
}
