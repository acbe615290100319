import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, fontSizes, spacing } from '../../theme';

interface Props {
  /** The one line that says what is the matter. */
  title: string;
  /** The one way on from here. */
  actionLabel: string;
  onAction: () => void;
  testID: string;
  actionTestID: string;
}

/** Stands in for the whole app: a line saying why, and a button that leads on. */
export function FullScreenNotice({ title, actionLabel, onAction, testID, actionTestID }: Props) {
  return (
    <View style={styles.screen} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Pressable style={styles.button} onPress={onAction} accessibilityRole="button" testID={actionTestID}>
        <Text style={styles.label}>{actionLabel}</Text>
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
