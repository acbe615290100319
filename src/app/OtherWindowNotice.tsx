import { FullScreenNotice } from '../components/notice/FullScreenNotice';

export const OTHER_WINDOW_TEXT = 'Zorvia is open in another window.';
export const USE_HERE_LABEL = 'Use here';

/** Shown instead of the screens while another window of the app runs it. */
export function OtherWindowNotice({ onUseHere }: { onUseHere: () => void }) {
  return (
    <FullScreenNotice
      title={OTHER_WINDOW_TEXT}
      actionLabel={USE_HERE_LABEL}
      onAction={onUseHere}
      testID="other-window"
      actionTestID="use-here"
    />
  );
}
