/*
 * Checks that the gate shows nothing while storage reads are held back, and its children once they
 * finish.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMemoryKeyValueStore } from '../../platform/keyValueStore.fake';
import { PersistGate } from './PersistGate';
import { startApp } from '../../testing/testStore';

it('renders nothing until the state is restored, then its children', async () => {
  const kv = createMemoryKeyValueStore();
  let release = () => {};
  // Reads wait on this promise until release is called, so the first render happens while
  // restoring is still under way.
  kv.holdReads(new Promise<void>((resolve) => (release = resolve)));
  const { persistor } = startApp(kv);

  const view = render(
    <PersistGate persistor={persistor}>
      <Text>screens</Text>
    </PersistGate>,
  );
  expect(view.toJSON()).toBeNull();

  release();
  expect(await screen.findByText('screens')).toBeOnTheScreen();
});
