import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The waiting overlay of a sign-in page and the request behind it. `start` shows the overlay and
 * yields the signal of the new request; `cancel` (the back key, Escape) gives the request up and
 * takes the overlay away, and the page then ignores what the request ends with.
 */
export function useWaitingRequest() {
  const [waiting, setWaiting] = useState(false);
  const current = useRef<AbortController | undefined>(undefined);

  const start = useCallback((): AbortSignal => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    setWaiting(true);
    return controller.signal;
  }, []);

  const finish = useCallback(() => setWaiting(false), []);

  const cancel = useCallback(() => {
    current.current?.abort();
    current.current = undefined;
    setWaiting(false);
  }, []);

  // A page that leaves the stack gives up its request.
  useEffect(() => () => current.current?.abort(), []);

  return { waiting, start, finish, cancel };
}
