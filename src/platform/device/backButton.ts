// The system back action. Ionic turns the hardware back button into an `ionBackButton` event on
// the document whose `detail.register(priority, handler)` collects handlers; the highest priority
// runs first and may pass the action on with `processNextHandler()`. Ionic's own overlays (100),
// menus (99) and router outlet (0) take part the same way, so our handlers simply join in.
import type { BackButtonApi } from '../types/device';

/** The window event that triggers the back action on the web (tests and desktop browsers). */
export const webBackEvent = 'talvesa:back';

/** The window event of the web build's stand-in for leaving the app (a browser tab stays open). */
export const webLeaveEvent = 'talvesa:leave';

/** Web: tells the page that the app would have been left. */
export function webLeaveApp(win: Window = window): void {
  win.dispatchEvent(new Event(webLeaveEvent));
}

type BackHandler = (processNextHandler: () => void) => void | Promise<unknown>;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

export function registerBackHandler(
  doc: Document,
  priority: number,
  handler: (processNextHandler: () => void) => void,
): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail?.register(priority, handler);
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

/**
 * Runs one back action the way Ionic does on a phone: collect the handlers, call the one with the
 * highest priority (the later-registered one on a tie), and let it hand over to the next.
 */
export function dispatchBackAction(doc: Document): void {
  const handlers: { priority: number; handler: BackHandler; id: number }[] = [];
  let nextId = 0;
  doc.dispatchEvent(
    new CustomEvent<BackButtonEventDetail>('ionBackButton', {
      bubbles: false,
      detail: { register: (priority, handler) => void handlers.push({ priority, handler, id: nextId++ }) },
    }),
  );
  const processNext = () => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const entry of handlers) if (entry.priority >= best.priority) best = entry;
    handlers.splice(handlers.indexOf(best), 1);
    try {
      const result = best.handler(processNext);
      if (result instanceof Promise) result.catch((error) => console.error('Back handler failed', error));
    } catch (error) {
      console.error('Back handler failed', error);
    }
  };
  processNext();
}

/** Web: handlers join `ionBackButton`; `window.dispatchEvent(new Event('talvesa:back'))` triggers it. */
export function createWebBackButton(win: Window = window): BackButtonApi {
  // Installed at once, so that Ionic's own handlers (router outlet, overlays) answer it too.
  win.addEventListener(webBackEvent, () => dispatchBackAction(win.document));
  return {
    onBack: (priority, handler) => registerBackHandler(win.document, priority, handler),
  };
}
