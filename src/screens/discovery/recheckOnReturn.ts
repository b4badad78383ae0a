// A tab's state kept current: started once, checked again when the app resumes and when its tab
// shows again (a wait may have ended meanwhile), and ended when the screen goes.
import { useEffect, useRef } from 'react';
import { useTabShown } from '../../navigation';
import { lifecycle } from '../../platform/device';

export interface RecheckedState {
  recheck(): Promise<void>;
  dispose(): void;
}

/** `start` is called once per state; keep it stable (a module-level function). */
export function useRecheckOnReturn<S extends RecheckedState>(state: S, start: (state: S) => void): void {
  const shown = useTabShown();
  const wasShown = useRef(shown);

  useEffect(() => {
    start(state);
    const stopLifecycle = lifecycle.onChange((change) => {
      if (change === 'resumed') void state.recheck();
    });
    return () => {
      stopLifecycle();
      state.dispose();
    };
  }, [state, start]);

  useEffect(() => {
    if (shown && !wasShown.current) void state.recheck();
    wasShown.current = shown;
  }, [shown, state]);
}
