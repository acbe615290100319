import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingDisc } from './LoadingDisc';
import { PlaceholderAvatar } from './PlaceholderAvatar';
import type { SharedFlag } from './sharedFlag';

export const ROW_AVATAR = 58;

/** The round picture at the start of a list row and the picture's own style. */
export const rowAvatarStyles = StyleSheet.create({
  frame: {
    width: ROW_AVATAR,
    height: ROW_AVATAR,
    borderRadius: ROW_AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: ROW_AVATAR, height: ROW_AVATAR, borderRadius: ROW_AVATAR / 2 },
});

/**
 * The round picture at the start of a list row: `photo` (drawn with `rowAvatarStyles.photo`,
 * setting `loading` while it loads) under the spinner, or the stand-in when there is none.
 */
export function RowAvatar({ loading, photo }: { loading: SharedFlag; photo: ReactNode }) {
  return (
    <View style={rowAvatarStyles.frame}>
      {photo ? (
        <>
          <LoadingDisc flag={loading} size={ROW_AVATAR} />
          {photo}
        </>
      ) : (
        <PlaceholderAvatar size={ROW_AVATAR} />
      )}
    </View>
  );
}
