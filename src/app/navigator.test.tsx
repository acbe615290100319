/*
 * Drives the real navigator, on a freshly built store, through the shared navigationRef, and
 * checks the stack of route names and parameters that results. Each test first mounts the tree
 * with renderNavigator, then navigates inside act so that the state has settled before stack()
 * reads it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createActionLog } from '../store/actionLog';
import { buildStore } from '../store/buildStore';

import { AppNavigator, navigationRef } from './navigator';
import { ROUTE_NAMES } from './routes';

function stack() {
  // The assertion holds only once a container is mounted, so call this after renderNavigator has
  // resolved.
  const state = navigationRef.getRootState()!;
  return state.routes.map((r) => r.name);
}

async function renderNavigator() {
  const { store } = buildStore({ log: createActionLog(() => {}) });
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  // Without this wait a test could navigate before the container has attached itself to the ref.
  await screen.findByTestId('screen-Welcome');
}

describe('navigator', () => {
  it('registers the nine routes in order and starts on Welcome', async () => {
    await renderNavigator();
    expect(navigationRef.getRootState()!.routeNames).toEqual([...ROUTE_NAMES]);
    expect(stack()).toEqual(['Welcome']);
  });

  it('opens routes on top, reads their parameters and goes back', async () => {
    await renderNavigator();
    act(() => navigationRef.navigate('Verify'));
    act(() =>
      navigationRef.navigate('verificationCode', {
        phoneNumber: '919876543210',
        phoneNumberWithCode: '+91 98765 43210',
      }),
    );
    expect(stack()).toEqual(['Welcome', 'Verify', 'verificationCode']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      phoneNumber: '919876543210',
      phoneNumberWithCode: '+91 98765 43210',
    });

    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['Welcome', 'Verify']);
    await screen.findByTestId('screen-Verify');
  });

  it('leaves a parameter that was not given without a value', async () => {
    await renderNavigator();
    act(() => navigationRef.navigate('chatterProfile', { name: 'Asha', id: 'u1', number: '919876543210' }));
    // The cast allows reading dbName without narrowing the parameters to one route; an absent key
    // and an explicit undefined both pass.
    const params = navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
    expect(params.dbName).toBeUndefined();
  });

  it('resets to one route with nothing left below it', async () => {
    await renderNavigator();
    act(() => navigationRef.navigate('Verify'));
    // A reset replaces the whole root state: Welcome and Verify are dropped, and with Home alone
    // at index 0 there is nothing to go back to.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Home' }] }));
    expect(stack()).toEqual(['Home']);
    expect(navigationRef.canGoBack()).toBe(false);
    await screen.findByTestId('screen-Home');

    act(() => navigationRef.navigate('Settings'));
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
    expect(stack()).toEqual(['Welcome']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
