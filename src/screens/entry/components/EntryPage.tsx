import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colours } from '../../../theme';
import { EntryHeader } from './EntryHeader';
import { EntryScroll } from './EntryScroll';
import { EntryTitle } from './EntryTitle';
import { WaitingOverlay } from './WaitingOverlay';

interface Props {
  testID: string;
  confirmActive: boolean;
  onConfirm: () => void;
  title: string;
  lines?: string[];
  /** A request is out: the waiting overlay covers the page. */
  waiting: boolean;
  /** The back key or Escape while waiting: the page gives its request up. */
  onCancelWaiting: () => void;
  /** Shows a back arrow on the header, which runs this. */
  onBack?: () => void;
  /** The page's own fields, under the title. */
  children: ReactNode;
}

/** One sign-in page: the header with its check mark, the title, the page's fields, and the waiting overlay. */
export function EntryPage({
  testID,
  confirmActive,
  onConfirm,
  title,
  lines,
  waiting,
  onCancelWaiting,
  onBack,
  children,
}: Props) {
  return (
    <View style={styles.root} testID={testID}>
      <EntryScroll>
        <EntryHeader confirmActive={confirmActive} onConfirm={onConfirm} onBack={onBack} />
        <EntryTitle title={title} lines={lines} />
        {children}
      </EntryScroll>
      <WaitingOverlay visible={waiting} onCancel={onCancelWaiting} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
});
