/*
 * Draws a picture across the full width of the page and lays the page's controls over it. The
 * confirm button is there on every page, while the back arrow comes only with a handler for it.
 * The component keeps no state: the caller decides whether the button is active, and both presses
 * go straight back to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colours, spacing } from '../../../theme';
import { images } from '../images';
import { ConfirmButton } from './ConfirmButton';

interface Props {
  confirmActive: boolean;
  onConfirm: () => void;
  /**
   * Left out on a page with nothing to go back to; then no arrow is drawn.
   */
  onBack?: () => void;
}

/** The header picture of the sign-in pages, with the confirm button at its right end. */
export function EntryHeader({ confirmActive, onConfirm, onBack }: Props) {
  return (
    <View style={styles.header}>
      <Image source={images.image1} style={styles.picture} resizeMode="cover" testID="header-picture" />
      {onBack ? (
        <Pressable
          testID="entry-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colours.primary} />
        </Pressable>
      ) : null}
      <View style={styles.confirm}>
        <ConfirmButton active={confirmActive} onPress={onConfirm} />
      </View>
    </View>
  );
}

/**
 * The height follows from the width: a header 390 wide is 130 high. Both controls are positioned
 * absolutely, so they sit over the picture and take no room from it.
 */
const styles = StyleSheet.create({
  header: { width: '100%', aspectRatio: 3 },
  picture: { width: '100%', height: '100%' },
  // At the top right: the artwork's logo fills the top left.
  back: {
    position: 'absolute',
    right: spacing.lg,
    top: spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.white,
  },
  confirm: {
    position: 'absolute',
    right: 16,
    bottom: 0,
    backgroundColor: colours.white,
    borderRadius: 28,
    padding: spacing.xs,
  },
});
