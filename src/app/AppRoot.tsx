import { Component } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { initCrashReporter } from '../platform/crashReporter';
import { BackgroundColor } from '../platform/rootColour';
import { hideSplash } from '../platform/splashScreen';
import { resumeSession, watchRefusedSessions } from '../services/session';
import { crashReporterDsn } from '../settings';
import { buildStore } from '../store/buildStore';
import { PersistGate } from '../store/persistence';
import { colours } from '../theme';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator, navigationRef } from './navigator';
import { startPush, type PushHandling } from './push';
import { storeObj } from './storeObj';

// Loading this module starts the crash reporter (loaded in the background, only when a DSN is set),
// then builds the store, which starts restoring the saved state at once.
void initCrashReporter(crashReporterDsn);
const { store, persistor } = buildStore();

function showWelcome(): void {
  // Before the navigator is up there is nothing to reset: it starts on Welcome.
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
}

export class AppRoot extends Component {
  private push?: PushHandling;
  private stopWaitingForRestore?: () => void;
  private stopWatchingSessions?: () => void;

  constructor(props: object) {
    super(props);
    storeObj.store = store;
    hideSplash();
  }

  override componentDidMount() {
    BackgroundColor.setColor(colours.white);
    // Not waited for, and whether or not the saved state is restored yet.
    this.push = startPush();
    // A session the server no longer takes ends wherever the user is.
    this.stopWatchingSessions = store.dispatch(watchRefusedSessions(showWelcome));
    // A session saved by an earlier run goes on, with its channel, once it is restored.
    const resume = () => void store.dispatch(resumeSession());
    if (persistor.isRestored()) resume();
    else this.stopWaitingForRestore = persistor.onRestored(resume);
  }

  override componentWillUnmount() {
    this.push?.remove();
    this.push = undefined;
    this.stopWaitingForRestore?.();
    this.stopWaitingForRestore = undefined;
    this.stopWatchingSessions?.();
    this.stopWatchingSessions = undefined;
  }

  override render() {
    return (
      <Provider store={store}>
        <PersistGate persistor={persistor}>
          <SafeAreaProvider>
            <SafeAreaView style={styles.root} testID="app-root">
              <ErrorBoundary>
                <AppNavigator />
              </ErrorBoundary>
            </SafeAreaView>
          </SafeAreaProvider>
        </PersistGate>
      </Provider>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.primary },
});
