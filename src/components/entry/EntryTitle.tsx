/*
 * Renders a bold title with any number of grey lines below it; without lines, only the title
 * appears.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GREY_TEXT } from './theme';

/** A sign-in page's title with its grey lines under it. */
export function EntryTitle({ title, lines = [] }: { title: string; lines?: string[] }) {
  // The text of each line is also its React key, so the lines passed in must differ from one
  // another.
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
  block: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#222222', marginBottom: 8 },
  line: { fontSize: 15, color: GREY_TEXT, lineHeight: 21 },
});
