import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FadingModal } from '../../../components/modal/FadingModal';
import { colours } from '../../../theme';

/**
 * Covers the whole screen and takes every touch while a request is under way; the back key (or
 * Escape in a browser) calls `onCancel`.
 */
export function WaitingOverlay({ visible, onCancel }: { visible: boolean; onCancel: () => void }) {
  return (
    <FadingModal visible={visible} statusBarTranslucent onRequestClose={onCancel} accessibilityLabel="Please wait">
      <View style={styles.cover} testID="waiting-overlay">
        <ActivityIndicator size="large" color={colours.primary} accessibilityLabel="Please wait" />
      </View>
    </FadingModal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.waitingVeil },
});
