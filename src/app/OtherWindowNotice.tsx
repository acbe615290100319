import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes, spacing } from '../theme';

export const OTHER_WINDOW_TEXT = 'Zorvia is open in another window.';
export const USE_HERE_LABEL = 'Use here';

/** Shown instead of the screens while another window of the app runs it. */
export function OtherWindowNotice({ onUseHere }: { onUseHere: () => void }) {
  return (
    <View style={styles.screen} testID="other-window">
      <Text style={styles.title} accessibilityRole="header">
        {OTHER_WINDOW_TEXT}
      </Text>
      <Pressable style={styles.button} onPress={onUseHere} accessibilityRole="button" testID="use-here">
        <Text style={styles.label}>{USE_HERE_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.white,
    padding: spacing.xxxl,
  },
  title: { fontSize: fontSizes.input, color: colours.text, marginBottom: spacing.xxxl, textAlign: 'center' },
  button: { backgroundColor: colours.primary, borderRadius: 25, paddingHorizontal: 40, paddingVertical: spacing.lg },
  label: { color: colours.white, fontSize: fontSizes.heading, fontWeight: '600' },
});
