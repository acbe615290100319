import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FullScreenNotice } from '../components/notice/FullScreenNotice';
import { reportCrash } from '../platform/crashReporter';
import { reloadApp } from '../platform/reload';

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
      <FullScreenNotice
        title={CRASH_TITLE}
        actionLabel={RELOAD_LABEL}
        onAction={this.reload}
        testID="crash-screen"
        actionTestID="crash-reload"
      />
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
