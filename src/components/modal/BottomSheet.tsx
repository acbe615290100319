import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colours, spacing } from '../../theme';
import { CloseLayer } from './CloseLayer';

interface Props {
  /** Called when the dimmed ground above the sheet is touched. */
  onClose: () => void;
  /** The dimmed ground's test id. */
  closeTestID: string;
  children: ReactNode;
}

/** A white sheet along the bottom of a see-through layer, over dimmed ground that closes it. */
export function BottomSheet({ onClose, closeTestID, children }: Props) {
  return (
    <View style={styles.veil}>
      <CloseLayer testID={closeTestID} label="Close" onPress={onClose} />
      <View style={styles.sheet}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: colours.panelVeil, justifyContent: 'flex-end' },
  sheet: { width: '100%', backgroundColor: colours.white, paddingVertical: spacing.md },
});
