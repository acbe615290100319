/*
 * Draws a bold title and, under it, one text for each line given; without lines the title stands
 * alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colours, fontSizes, spacing } from '../../../theme';

/** A sign-in page's title with its grey lines under it. */
export function EntryTitle({ title, lines = [] }: { title: string; lines?: string[] }) {
  // Each line's text is also its React key, so the lines given for one title must differ from each
  // other.
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: spacing.xxxl, paddingTop: spacing.xxxl, paddingBottom: spacing.xl },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colours.text, marginBottom: spacing.md },
  line: { fontSize: fontSizes.summary, color: colours.hint, lineHeight: 21 },
});
