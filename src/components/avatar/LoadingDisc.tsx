import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colours } from '../../theme';
import type { SharedFlag } from './sharedFlag';

/** The small white spinner on a dark disc, drawn while `flag` is set. */
export function LoadingDisc({ flag, size }: { flag: SharedFlag; size: number }) {
  const loading = useSyncExternalStore(flag.subscribe, flag.get);
  if (!loading) return null;
  return (
    <View testID="picture-loading" style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <ActivityIndicator size="small" color={colours.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the picture, which comes after it among its siblings.
  disc: {
    position: 'absolute',
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.spinnerDisc,
  },
});
