/*
 * Mounts AppRoot with the splash screen and root colour mocked, and follows it from construction
 * to the first screen.
 */
import { render, screen } from '@testing-library/react-native';

import { hideSplash } from '../platform/splashScreen';
import { BackgroundColor } from '../platform/rootColour';
import { AppRoot } from './AppRoot';
import { storeObj } from './storeObj';

jest.mock('../platform/splashScreen', () => ({ hideSplash: jest.fn() }));
jest.mock('../platform/rootColour', () => ({ BackgroundColor: { setColor: jest.fn() } }));

describe('AppRoot', () => {
  it('publishes the store and hides the splash when constructed, then shows Welcome once restored', async () => {
    // Importing AppRoot builds the store, but only its constructor publishes it, so this must run
    // before any render in the file.
    expect(storeObj.store).toBeUndefined();
    render(<AppRoot />);
    expect(storeObj.store).toBeDefined();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(BackgroundColor.setColor).toHaveBeenCalledWith('#FFFFFF');

    // Waits, because the window claim and the restore both finish after the first render.
    await screen.findByTestId('screen-Welcome');
    expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: '#5d89f6' });
    expect(storeObj.store!.getState().auth.isLoggedIn).toBe(false);
  });
});
