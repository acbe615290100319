import { Component } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { showAlert } from '../platform/alert';
import { initCrashReporter } from '../platform/crashReporter';
import { BackgroundColor } from '../platform/rootColour';
import { hideSplash } from '../platform/splashScreen';
import {
  claimWindow,
  onSignOutElsewhere,
  storageWorks,
  takeOverWindow,
  type WindowClaim,
} from '../platform/windowLock';
import { followSignOutElsewhere, leaveWindow, resumeSession, watchRefusedSessions } from '../services/session';
import { crashReporterDsn } from '../settings';
import { buildStore } from '../store/buildStore';
import { PersistGate } from '../store/persistence';
import { colours } from '../theme';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator, navigationRef } from './navigator';
import { OtherWindowNotice } from './OtherWindowNotice';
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

export const NOTHING_KEPT_ALERT =
  'Zorvia cannot save anything in this window (a private window?): nothing will be kept once it is closed.';

interface State {
  /** Whether this window runs the app; nothing is shown until that is known. */
  window: WindowClaim | 'asking';
}

export class AppRoot extends Component<object, State> {
  override state: State = { window: 'asking' };
  private mounted = false;
  private push?: PushHandling;
  private stopWaitingForRestore?: () => void;
  private stopWatchingSessions?: () => void;
  private stopFollowingSignOuts?: () => void;

  constructor(props: object) {
    super(props);
    storeObj.store = store;
    hideSplash();
  }

  // Another window runs the app: this one writes nothing and keeps no channel, so that the two
  // never overwrite each other's saved state nor speak for one session twice.
  private leave = () => {
    leaveWindow();
    persistor.stop();
    if (this.mounted) this.setState({ window: 'elsewhere' });
  };

  private claimed = (claim: WindowClaim) => {
    if (!this.mounted) return;
    if (claim === 'elsewhere') {
      this.leave();
      return;
    }
    this.setState({ window: 'here' });
    void storageWorks().then((works) => {
      if (!works) showAlert(NOTHING_KEPT_ALERT);
    });
    // A session saved by an earlier run goes on, with its channel, once it is restored.
    const resume = () => void store.dispatch(resumeSession());
    if (persistor.isRestored()) resume();
    else this.stopWaitingForRestore = persistor.onRestored(resume);
  };

  override componentDidMount() {
    BackgroundColor.setColor(colours.white);
    // Not waited for, and whether or not the saved state is restored yet.
    this.push = startPush();
    this.mounted = true;
    // A session the server no longer takes ends wherever the user is.
    this.stopWatchingSessions = store.dispatch(watchRefusedSessions(showWelcome));
    this.stopFollowingSignOuts = onSignOutElsewhere(() => store.dispatch(followSignOutElsewhere(showWelcome)));
    void claimWindow(this.leave).then(this.claimed);
  }

  override componentWillUnmount() {
    this.push?.remove();
    this.push = undefined;
    this.stopWaitingForRestore?.();
    this.stopWaitingForRestore = undefined;
    this.stopWatchingSessions?.();
    this.stopWatchingSessions = undefined;
    this.stopFollowingSignOuts?.();
    this.stopFollowingSignOuts = undefined;
    this.mounted = false;
  }

  override render() {
    return (
      <Provider store={store}>
        <PersistGate persistor={persistor}>
          <SafeAreaProvider>
            <SafeAreaView style={styles.root} testID="app-root">
              <ErrorBoundary>
                {this.state.window === 'here' ? <AppNavigator /> : null}
                {this.state.window === 'elsewhere' ? <OtherWindowNotice onUseHere={takeOverWindow} /> : null}
              </ErrorBoundary>
            </SafeAreaView>
          </SafeAreaProvider>
        </PersistGate>
      </Provider>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.brand },
});
