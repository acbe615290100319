import { StyleSheet, Text, View } from 'react-native';
import { colours, fontSizes } from '../theme';

/** Stands in for a screen that is still to come; it names its route. */
export function RoutePlaceholder({ route }: { route: string }) {
  return (
    <View style={styles.root} testID={`screen-${route}`}>
      <Text style={styles.text}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.white },
  text: { fontSize: fontSizes.heading, color: colours.primary },
});
