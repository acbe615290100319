import * as SystemUI from 'expo-system-ui';

// The app's own `BackgroundColor` interface: colours the surface behind the root view.

export const BackgroundColor = {
  setColor(colour: string): void {
    SystemUI.setBackgroundColorAsync(colour).catch(() => {
      // Nothing the user can act on; the root view keeps its own colour.
    });
  },
};
