// A long press on a view: held for half a second (or the context-menu gesture of a mouse). The tap
// that ends a long press is not a tap: `pressed` tells the view's click handler so.
import { useRef, type PointerEvent, type MouseEvent } from 'react';

export const longPressMs = 500;

export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    pressed.current = true;
    onLongPress();
  };
  return {
    /** Whether the gesture that just ended was a long press. */
    pressed,
    handlers: {
      onPointerDown: (_event: PointerEvent) => {
        pressed.current = false;
        cancel();
        timer.current = setTimeout(fire, longPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        fire();
      },
    },
  };
}
