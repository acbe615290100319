import type { ReactNode } from 'react';

import { TopBar } from './TopBar';

/**
 * The top bar that the home and chat screens share. Each screen fills it with its own mode
 * (`HomeHeader`, `PrivateChatHeader`), so no screen can ask for a mode that does not exist.
 */
export function AppHeader({ children }: { children: ReactNode }) {
  return <TopBar testID="app-header">{children}</TopBar>;
}
