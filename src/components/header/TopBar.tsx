import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Platform, Pressable, StatusBar, StyleSheet, View } from 'react-native';

import { colours, shadows, spacing } from '../../theme';

/** The primary-coloured bar at the top of a screen, with light status-bar content on iOS. */
export function TopBar({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.topBar} testID={testID}>
      {Platform.OS === 'ios' ? <StatusBar barStyle="light-content" /> : null}
      {children}
    </View>
  );
}

/** A white icon of a top bar that can be pressed. */
export function IconButton({
  name,
  onPress,
  testID,
  label,
  size = 26,
}: {
  name: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
  label: string;
  size?: number;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={name} size={size} color={colours.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  topBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colours.primary,
    ...shadows.bar,
    zIndex: 1,
  },
  iconButton: { padding: spacing.md },
});
