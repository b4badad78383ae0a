// Lets the system back action close an overlay of ours (a sheet, a menu, a picker) while it is
// shown. An alert above it is closed first: the dialogs' own handler runs before this one.
import { useEffect, useRef } from 'react';
import { backButton } from '../platform/device';

/** Above the app's handler (50), below the dialogs' (alerts.tsx: 70) and Ionic's own overlays (100). */
const overlayPriority = 60;

export function useBackToClose(close: () => void, open = true): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return backButton.onBack(overlayPriority, () => latest.current());
  }, [open]);
}
