/*
 * Draws the control at the top of the chat from the props gifted-chat defines for it, keeping no
 * state of its own. While `isLoading` is set, presses are disabled and a spinner replaces the
 * text; otherwise it shows the caller's `label`, which is also how a failure is told, or the
 * default one.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { LoadEarlierMessagesProps } from 'react-native-gifted-chat';

import { colours, fontSizes, spacing } from '../../../theme';
import { EARLIER_LABEL, EARLIER_LOADING } from '../earlierMessages';

/** The top of the chat: a button for the next older page, a named spinner while it comes. */
export function EarlierMessages({ isLoading, onPress, label }: LoadEarlierMessagesProps) {
  return (
    <Pressable
      testID="load-earlier"
      accessibilityRole="button"
      accessibilityLabel={isLoading ? EARLIER_LOADING : (label ?? EARLIER_LABEL)}
      accessibilityState={{ busy: isLoading }}
      disabled={isLoading}
      onPress={onPress}
      style={styles.container}
    >
      {isLoading ? (
        <ActivityIndicator accessibilityLabel={EARLIER_LOADING} color={colours.primary} />
      ) : (
        <Text style={styles.label}>{label ?? EARLIER_LABEL}</Text>
      )}
    </Pressable>
  );
}

/**
 * Defined at module level, so its identity stays the same across renders of whichever view
 * receives it.
 */
export const renderEarlierMessages = (props: LoadEarlierMessagesProps) => <EarlierMessages {...props} />;

/**
 * `minHeight` keeps the row at least 30 high while text and spinner change places.
 */
const styles = StyleSheet.create({
  container: { alignItems: 'center', marginVertical: spacing.ml, minHeight: 30, justifyContent: 'center' },
  label: {
    color: colours.white,
    backgroundColor: colours.primary,
    borderRadius: 15,
    overflow: 'hidden',
    paddingHorizontal: spacing.ml,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.compact,
  },
});
