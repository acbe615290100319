import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import type { PersistController } from './persist';

/** Shows nothing until the saved state is restored, then its children. */
export function PersistGate({ persistor, children }: { persistor: PersistController; children: ReactNode }): ReactNode {
  const restored = useSyncExternalStore(persistor.onRestored, persistor.isRestored, persistor.isRestored);
  return restored ? children : null;
}
