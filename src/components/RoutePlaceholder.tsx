import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is still to come; it names its route. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <View style={styles.root} testID={`screen-${route}`}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 18, color: '#5d89f6' },
});
