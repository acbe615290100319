/*
 * Shows a text field with Save and Cancel and sends what was entered to the profile service. The
 * text stays in local state until Save, which first asks the parent to close the editor and then
 * dispatches the update; Cancel only closes. Whether the editor is on screen is the parent's
 * decision, made through the one callback it passes in.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { updateStatus } from '../../services/profile';
import { useAppDispatch } from '../../store/hooks';
import { colours, focusInside, fontSizes, spacing } from '../../theme';

export interface StatusEditorProps {
  /** Closes the editor. */
  textModalVisibleFalse: () => void;
}

/** Edits the status text in place of the settings screen's status row; it starts empty. */
export function StatusEditor({ textModalVisibleFalse }: StatusEditorProps) {
  const dispatch = useAppDispatch();
  const [typed, setTyped] = useState('');

  const updateUserStatus = () => {
    // Closing does not wait for the update, so its outcome is not shown here. `typed` is the value
    // of this render and stays valid even if closing unmounts the editor. With '' Save just closes
    // and the old status is kept; ' ' has length 1 and is sent.
    textModalVisibleFalse();
    // Sent exactly as typed: a status of blanks is a status.
    if (typed.length > 0) void dispatch(updateStatus(typed));
  };

  return (
    <View style={styles.root} testID="status-editor">
      <Text style={styles.label}>Bio</Text>
      <TextInput
        style={styles.input}
        value={typed}
        onChangeText={setTyped}
        placeholder="Update your status"
        placeholderTextColor={colours.label}
        testID="status-input"
        autoFocus
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" testID="status-save" hitSlop={8} onPress={updateUserStatus}>
          <Text style={[styles.button, styles.save]}>Save</Text>
        </Pressable>
        <Pressable accessibilityRole="button" testID="status-cancel" hitSlop={8} onPress={textModalVisibleFalse}>
          <Text style={styles.button}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `save` only overrides the colour: it comes after `button` in the style array, and the later
 * entry wins.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: spacing.xl, paddingVertical: spacing.lg, backgroundColor: colours.white },
  label: { fontSize: fontSizes.small, color: colours.label },
  input: {
    ...focusInside,
    fontSize: fontSizes.body,
    color: colours.black,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.label,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg, gap: spacing.xxxl },
  button: { fontSize: fontSizes.body, fontWeight: '600', color: colours.black },
  save: { color: colours.accent },
});
