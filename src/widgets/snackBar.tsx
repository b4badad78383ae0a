// A snack bar: one line of text on a coloured bar at the bottom of the screen for four seconds.
// A new snack bar replaces the one shown.

export interface SnackBarOptions {
  /** CSS colour of the bar; dark grey when absent. */
  background?: string;
  /** CSS colour of the text; white when absent. */
  color?: string;
  /** Milliseconds on screen; 4000 when absent. */
  duration?: number;
  /** Bold text. */
  bold?: boolean;
}

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function hideCurrent(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}

export function showSnackBar(
  text: string,
  { background = '#323232', color = '#fff', duration = 4000, bold = false }: SnackBarOptions = {},
) {
  hideCurrent();
  const element = document.createElement('div');
  element.className = 'snack-bar';
  element.setAttribute('role', 'status');
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '40000',
    padding: '14px 16px calc(14px + env(safe-area-inset-bottom))',
    background,
    color,
    fontSize: '14px',
    fontWeight: bold ? '700' : '400',
    boxShadow: '0 -2px 6px rgba(0,0,0,0.2)',
    transition: 'transform 250ms ease-out',
    transform: 'translateY(100%)',
  });
  document.body.appendChild(element);
  requestAnimationFrame(() => {
    element.style.transform = 'translateY(0)';
  });
  const shown = {
    element,
    timer: setTimeout(() => {
      if (current === shown) hideCurrent();
    }, duration),
  };
  current = shown;
}
