import { Image, StyleSheet, View } from 'react-native';

import { colours, spacing } from '../../../theme';
import { images } from '../images';
import { ConfirmButton } from './ConfirmButton';

interface Props {
  confirmActive: boolean;
  onConfirm: () => void;
}

/** The header picture of the sign-in pages, with the confirm button at its right end. */
export function EntryHeader({ confirmActive, onConfirm }: Props) {
  return (
    <View style={styles.header}>
      <Image source={images.image1} style={styles.picture} resizeMode="cover" testID="header-picture" />
      <View style={styles.confirm}>
        <ConfirmButton active={confirmActive} onPress={onConfirm} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', aspectRatio: 3 },
  picture: { width: '100%', height: '100%' },
  confirm: {
    position: 'absolute',
    right: 16,
    bottom: 0,
    backgroundColor: colours.white,
    borderRadius: 28,
    padding: spacing.xs,
  },
});
