import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportCrash } from '../platform/crashReporter';
import { reloadApp } from '../platform/reload';
import { colours, fontSizes, spacing } from '../theme';

export const CRASH_TITLE = 'Something went wrong';
export const RELOAD_LABEL = 'Reload';

interface State {
  failed: boolean;
  /** Changes with each reload on phones, so the screens below are mounted anew. */
  generation: number;
}

/**
 * Catches a screen that fails to draw, so that one bad record or bug shows a way out instead of
 * a blank app, and reports it.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    reportCrash(error, info.componentStack);
  }

  private reload = () => {
    reloadApp(() => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 })));
  };

  override render() {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.screen} testID="crash-screen">
        <Text style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </Text>
        <Pressable style={styles.button} onPress={this.reload} accessibilityRole="button" testID="crash-reload">
          <Text style={styles.label}>{RELOAD_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.white,
    padding: spacing.xxxl,
  },
  title: { fontSize: fontSizes.input, color: colours.text, marginBottom: spacing.xxxl, textAlign: 'center' },
  button: { backgroundColor: colours.primary, borderRadius: 6, paddingHorizontal: 32, paddingVertical: spacing.lg },
  label: { color: colours.white, fontSize: fontSizes.body, fontWeight: 'bold' },
});
