/*
 * Draws a picture that is still waiting for its upload. The address is looked up asynchronously
 * from `clientId` and kept in state, so the frame appears first, at its full size, and the picture
 * joins it once found. Until `failed` is set, a veil with a spinner and a progress bar lies over
 * both.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { keptPictureAddress } from '../../../platform/keptPictures';
import { colours } from '../../../theme';
import { pictureFrameStyles } from './pictureFrame';

export interface OutboxPictureProps {
  clientId: string;
  /** The upload's share done, 0 to 1; undefined while it has not started. */
  progress: number | undefined;
  /**
   * Takes away the veil, spinner and bar together, leaving the plain picture.
   */
  failed: boolean;
}

/** A picture still on this phone, waiting for its upload, with the upload's progress over it. */
export function OutboxPicture({ clientId, progress, failed }: OutboxPictureProps) {
  const [address, setAddress] = useState<string | undefined>();
  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after unmounting or after a change
    // of `clientId` finds it false and is dropped, so an old lookup cannot overwrite a newer
    // picture.
    let live = true;
    // A failed lookup is swallowed: `address` is left as it was, and on a first lookup the frame
    // simply stays without a picture.
    keptPictureAddress(clientId).then(
      (found) => live && setAddress(found),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [clientId]);

  // The bar's width and the value told to accessibility use the same rounding: 0.426 gives 43, and
  // an undefined `progress` counts as 0, an empty track.
  return (
    <View testID="outbox-picture" style={pictureFrameStyles.frame}>
      {address ? <Image source={{ uri: address }} style={pictureFrameStyles.picture} resizeMode="contain" /> : null}
      {failed ? null : (
        <View style={styles.veil}>
          <ActivityIndicator color={colours.white} accessibilityLabel="Sending the picture" />
          <View style={styles.track}>
            <View
              testID="upload-progress"
              accessibilityRole="progressbar"
              accessibilityLabel="Upload"
              accessibilityValue={{ min: 0, max: 100, now: Math.round((progress ?? 0) * 100) }}
              style={[styles.bar, { width: `${Math.round((progress ?? 0) * 100)}%` }]}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The track is inset 12 on each side of the 200-wide frame, so it is 176 wide, and a bar at 50%
 * covers 88.
 */
const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.pictureVeil,
  },
  track: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    height: 4,
    borderRadius: 2,
    backgroundColor: colours.spinnerDisc,
  },
  bar: { height: 4, borderRadius: 2, backgroundColor: colours.white },
});
