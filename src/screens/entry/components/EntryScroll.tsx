/*
 * Wraps its children in a scroll view inside a keyboard-avoiding view, both filling the page.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { colours } from '../../../theme';

/** The sign-in pages' content: kept above the on-screen keyboard, with no bounce at its ends. */
export function EntryScroll({ children }: { children: ReactNode }) {
  // With "handled", a button tapped while the keyboard is open gets that first tap; by default the
  // tap would only close the keyboard.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        bounces={false}
        overScrollMode="never"
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * flexGrow makes short content at least as high as the page, while longer content still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colours.white },
  content: { flexGrow: 1 },
});
