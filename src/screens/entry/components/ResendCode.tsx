import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colours, fontSizes, spacing } from '../../../theme';

/** Seconds before another code may be asked for. */
export const RESEND_WAIT_S = 30;

interface Props {
  /** Asks for a new code; resolves with the line to show under the button. */
  onResend: () => Promise<string>;
}

/** "Resend code", enabled once the wait has counted down, and again after each new code asked for. */
export function ResendCode({ onResend }: Props) {
  // Counted from a deadline rather than by ticks: a browser slows the timers of a hidden tab.
  const [deadline, setDeadline] = useState(() => Date.now() + RESEND_WAIT_S * 1000);
  const [now, setNow] = useState(() => Date.now());
  const [asking, setAsking] = useState(false);
  const [message, setMessage] = useState('');
  const secondsLeft = Math.max(0, Math.ceil((deadline - now) / 1000));

  useEffect(() => {
    if (secondsLeft <= 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [secondsLeft, deadline]);

  const enabled = secondsLeft <= 0 && !asking;
  const resend = async () => {
    setAsking(true);
    setMessage('');
    try {
      setMessage(await onResend());
    } finally {
      setAsking(false);
      const at = Date.now();
      setNow(at);
      setDeadline(at + RESEND_WAIT_S * 1000);
    }
  };

  return (
    <>
      <Pressable
        testID="resend-code"
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => void resend()}
        style={styles.button}
      >
        <Text style={enabled ? styles.enabled : styles.waiting}>
          {secondsLeft > 0 ? `Resend code in ${secondsLeft} s` : 'Resend code'}
        </Text>
      </Pressable>
      {message !== '' ? (
        <Text testID="resend-message" accessibilityLiveRegion="polite" style={styles.message}>
          {message}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start', paddingVertical: spacing.md, marginTop: spacing.xl },
  enabled: { fontSize: fontSizes.body, color: colours.primary, fontWeight: 'bold' },
  waiting: { fontSize: fontSizes.body, color: colours.textMuted },
  message: { fontSize: fontSizes.compact, color: colours.text, marginTop: spacing.xs },
});
