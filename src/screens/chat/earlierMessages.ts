import { useMemo, useState } from 'react';
import type { LoadEarlierMessagesProps } from 'react-native-gifted-chat';

import { loadEarlierMessages, PAGE_LIMIT } from '../../services/messages';
import { messageCount } from '../../store/conversation';
import { useAppDispatch } from '../../store/hooks';
import type { ChatListEntry } from '../../store/types';

export const EARLIER_LABEL = 'Load earlier messages';
export const EARLIER_FAILED = 'Earlier messages could not be loaded. Tap to try again';
export const EARLIER_LOADING = 'Loading earlier messages';

/** Whether the server may hold messages older than those the conversation holds. */
export function mayHaveEarlier(entry: ChatListEntry | undefined): boolean {
  if (!entry) return false;
  // Saved before the server said: a full page may have more behind it.
  return entry.hasMore ?? messageCount(entry) >= PAGE_LIMIT;
}

/**
 * The top of the chat: the held messages are all in the list (drawn as it scrolls), and at its
 * top the next older page is fetched, with a spinner while it comes and a tap to try again when
 * it could not be fetched.
 */
export function useEarlierMessages(partnerId: string, entry: ChatListEntry | undefined): LoadEarlierMessagesProps {
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const isAvailable = mayHaveEarlier(entry);
  return useMemo(
    () => ({
      isAvailable,
      isLoading: loading,
      onPress: () => {
        if (loading) return;
        setLoading(true);
        void dispatch(loadEarlierMessages(partnerId)).then((loaded) => {
          setLoading(false);
          setFailed(!loaded);
        });
      },
      // Reaching the top asks for the next page; after a failure it waits for a tap.
      isInfiniteScrollEnabled: !failed,
      label: failed ? EARLIER_FAILED : EARLIER_LABEL,
    }),
    [isAvailable, loading, failed, dispatch, partnerId],
  );
}
