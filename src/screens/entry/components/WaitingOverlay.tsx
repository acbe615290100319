import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { colours } from '../../../theme';

/** Covers the whole screen and takes every touch while a request is under way. */
export function WaitingOverlay({ visible }: { visible: boolean }) {
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.cover} testID="waiting-overlay">
        <ActivityIndicator size="large" color={colours.primary} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.waitingVeil },
});
