// Lets the system back action close an overlay of ours (a sheet, a menu, a picker) while it is
// shown. An alert above it is closed first: the app's own handler does that.
import { useEffect, useRef } from 'react';
import { backButton } from '../platform/device';
import { hasOpenDialog } from './alerts';

/** Above the app's handler (50), below Ionic's own overlays (100). */
const overlayPriority = 60;

export function useBackToClose(close: () => void, open = true): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return backButton.onBack(overlayPriority, (processNextHandler) => {
      if (hasOpenDialog()) processNextHandler();
      else latest.current();
    });
  }, [open]);
}
