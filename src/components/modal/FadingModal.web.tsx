import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View, type ViewStyle } from 'react-native';

import type { FadingModalProps } from './FadingModal';

export type { FadingModalProps };

const FADE_MS = 250;

/**
 * A see-through full-screen layer that fades in and out.
 *
 * The browser's modal only names itself a dialog once its own fade-in has ended, and never does
 * when it is closed before that: the page then holds an `aria-modal` element without the dialog
 * role for the length of the fade (for good, where the page draws no frames to end it). So the
 * modal itself opens and closes at once, which makes it a dialog from its first frame to its
 * last, and the fade is drawn inside it; on closing it stays, deaf to touches, until the fade is
 * over.
 */
export function FadingModal({ visible = true, children, ...rest }: FadingModalProps) {
  const [shown, setShown] = useState(visible);

  // Shown at once on opening, and kept when opened again while it fades out.
  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (visible) return;
    // A timer, not the end of the animation: a page that draws no frames still lets go of it.
    const timer = setTimeout(() => setShown(false), FADE_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <Modal {...rest} visible={shown} transparent animationType="none">
      <View style={[styles.layer, visible ? styles.fadeIn : styles.fadeOut]} pointerEvents={visible ? 'auto' : 'none'}>
        {children}
      </View>
    </Modal>
  );
}

// Keyframe animations are a web-only style, unknown to the phones' style types.
const webStyle = (style: Record<string, unknown>) => style as ViewStyle;

const styles = StyleSheet.create({
  layer: { flex: 1 },
  fadeIn: webStyle({
    opacity: 1,
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
  }),
  fadeOut: webStyle({
    opacity: 0,
    animationDuration: `${FADE_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
    animationKeyframes: { '0%': { opacity: 1 }, '100%': { opacity: 0 } },
  }),
});
