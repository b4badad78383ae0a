// The shared alert look (slides in from the bottom in 200 ms; 120-wide buttons side by side; a close
// mark; the kind sets the picture above the centred title) and the plain dialog (no title, no
// button, closes on a tap outside). Dialogs are opened imperatively and drawn by `AlertHost`, which
// the root places once above every screen.
import { createContext, useContext, useEffect, type CSSProperties, type ReactNode } from 'react';
import { backButton } from '../platform/device';
import { createStore, useStore } from '../provider/createStore';
import { stackReplacements } from '../provider/stackReplacements';
import './alerts.css';

export type AlertKind = 'none' | 'info' | 'success' | 'warning' | 'error';

export interface AlertButton {
  text: string;
  /** CSS colour; the theme's accent colour when absent. */
  color?: string;
  /** Font size of the label; 20 when absent. */
  fontSize?: number;
  /** Runs on press; the alert closes first unless `keepOpen`. */
  onPress?: () => void;
  /**
   * The alert stays open: always when true; when a function, whenever it answers true at the press
   * (a form whose field failed its check), and `onPress` is then left out.
   */
  keepOpen?: boolean | (() => boolean);
}

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  text?: string;
  content?: ReactNode;
  buttons: AlertButton[];
  /** Runs once when the alert has closed, whatever closed it. */
  onDismiss?: () => void;
  /**
   * Where the alert stands: over the whole app (absent), or within the part of the app that
   * placed an `AlertHost` of this scope (a tab's own page stack, whose bottom bar stays usable).
   */
  scope?: string;
}

export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export interface PlainDialogOptions {
  /** A tap outside closes the dialog (default true). The back action always closes it. */
  dismissible?: boolean;
  /** Runs once when the dialog has closed, whatever closed it. */
  onDismiss?: () => void;
  /** The dialog's own box is transparent, without padding or shadow: the content draws its card. */
  bare?: boolean;
}

/** Length of the slide-in and slide-out, in milliseconds. */
export const alertAnimationMs = 200;

const accent = '#E22C59';

interface Entry {
  id: number;
  type: 'alert' | 'plain';
  alert?: AlertOptions;
  content?: ReactNode;
  dismissible: boolean;
  bare?: boolean;
  scope?: string;
  leaving: boolean;
  finish: () => void;
}

const shownEntries = createStore<readonly Entry[]>([]);
let nextId = 1;

const current = () => shownEntries.get();
const publish = (next: readonly Entry[]) => shownEntries.set(next);

function open(entry: Omit<Entry, 'id' | 'leaving' | 'finish'>, onDismiss?: () => void): DialogHandle {
  const id = nextId++;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    resolveClosed();
    onDismiss?.();
  };
  publish([...current(), { ...entry, id, leaving: false, finish }]);
  return {
    close: () => closeEntry(id),
    closed,
  };
}

function closeEntry(id: number): void {
  const entry = current().find((candidate) => candidate.id === id);
  if (!entry || entry.leaving) return;
  publish(current().map((candidate) => (candidate.id === id ? { ...candidate, leaving: true } : candidate)));
  // The entry stays drawn while it slides out, then goes; its promise resolves once it is gone.
  setTimeout(() => {
    publish(current().filter((candidate) => candidate.id !== id));
    entry.finish();
  }, alertAnimationMs);
}

/** Shows an alert of the shared look. */
export function showAlert(options: AlertOptions): DialogHandle {
  return open({ type: 'alert', alert: options, dismissible: true, scope: options.scope }, options.onDismiss);
}

/** A dialog holding only `content`; a tap outside closes it unless `dismissible` is false. */
export function showPlainDialog(content: ReactNode, options: PlainDialogOptions = {}): DialogHandle {
  return open(
    { type: 'plain', content, dismissible: options.dismissible ?? true, bare: options.bare },
    options.onDismiss,
  );
}

/** The back action: closes the topmost open dialog. False when none is open. */
export function closeTopDialog(): boolean {
  const open = current().filter((entry) => !entry.leaving);
  const top = open[open.length - 1];
  if (!top) return false;
  closeEntry(top.id);
  return true;
}

/** Closes every dialog (the whole navigation stack is being replaced). */
export function closeAllDialogs(): void {
  for (const entry of current()) closeEntry(entry.id);
}

// The dialogs stood over the screens of the old stack: they go with them.
stackReplacements.subscribe(closeAllDialogs);

/**
 * The dialogs' back handler: above the overlays of ours (sheets, menus, pickers: 60) and the app's
 * own handler (50), below Ionic's overlays (100). With no dialog open it hands the action on.
 */
export const dialogBackPriority = 70;

/** Whether a dialog is shown. */
export function hasOpenDialog(): boolean {
  return current().some((entry) => !entry.leaving);
}

const DialogScopeContext = createContext<string | undefined>(undefined);

/** Gives the views below it `scope` as the place of the alerts they open within it. */
export function DialogScope({ scope, children }: { scope: string; children: ReactNode }) {
  return <DialogScopeContext.Provider value={scope}>{children}</DialogScopeContext.Provider>;
}

/** The scope of the calling view's part of the app; undefined: the whole app. */
export function useDialogScope(): string | undefined {
  return useContext(DialogScopeContext);
}

/**
 * Draws the open dialogs: placed once in the root, above the screens, for the dialogs over the whole
 * app; and with a `scope` inside a part of the app for the alerts opened within it.
 */
export function AlertHost({ scope }: { scope?: string } = {}) {
  const all = useStore(shownEntries);
  // The root host answers the back action for every dialog, its own and the scoped ones.
  useEffect(() => {
    if (scope !== undefined) return undefined;
    return backButton.onBack(dialogBackPriority, (processNextHandler) => {
      if (!closeTopDialog()) processNextHandler();
    });
  }, [scope]);
  const shown = all.filter((entry) => entry.scope === scope);
  return (
    <>
      {shown.map((entry) => (
        <div
          key={entry.id}
          className={
            'talvesa-dialog-barrier' +
            (scope !== undefined ? ' talvesa-scoped' : '') +
            (entry.leaving ? ' talvesa-leaving' : '')
          }
          data-testid="dialog-barrier"
          onClick={(event) => {
            if (event.target === event.currentTarget && entry.dismissible) closeEntry(entry.id);
          }}
        >
          {entry.type === 'alert' && entry.alert ? (
            <AlertView options={entry.alert} close={() => closeEntry(entry.id)} />
          ) : (
            <div
              className={'talvesa-plain-dialog' + (entry.bare ? ' talvesa-bare-dialog' : '')}
              role="dialog"
              aria-modal="true"
            >
              {entry.content}
            </div>
          )}
        </div>
      ))}
    </>
  );
}

function AlertView({ options, close }: { options: AlertOptions; close: () => void }) {
  return (
    <div
      className="talvesa-alert"
      role="alertdialog"
      aria-modal="true"
      aria-label={options.title}
      data-kind={options.kind}
    >
      <button type="button" className="talvesa-alert-close" aria-label="close" onClick={close}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="#9E9E9E" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
      {options.kind !== 'none' && <KindPicture kind={options.kind} />}
      <div className="talvesa-alert-title">{options.title}</div>
      {options.text !== undefined && <div className="talvesa-alert-text">{options.text}</div>}
      {options.content}
      {options.buttons.length > 0 && (
        <div className="talvesa-alert-buttons">
          {options.buttons.map((button, index) => {
            const style: CSSProperties = {
              background: button.color ?? accent,
              fontSize: button.fontSize ?? 20,
            };
            return (
              <button
                key={index}
                type="button"
                className="talvesa-alert-button"
                style={style}
                onClick={() => {
                  if (typeof button.keepOpen === 'function') {
                    if (button.keepOpen()) return;
                    close();
                  } else if (!button.keepOpen) close();
                  button.onPress?.();
                }}
              >
                {button.text}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

const kindColours: Record<Exclude<AlertKind, 'none'>, string> = {
  info: '#2196F3',
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
};

/** The picture of an alert kind: a coloured ring with its sign. */
function KindPicture({ kind }: { kind: Exclude<AlertKind, 'none'> }) {
  const colour = kindColours[kind];
  const sign: Record<typeof kind, ReactNode> = {
    info: (
      <>
        <circle cx="32" cy="20" r="3.5" fill={colour} />
        <path d="M32 28v18" stroke={colour} strokeWidth="5" strokeLinecap="round" />
      </>
    ),
    success: <path d="M19 33l9 9 17-19" fill="none" stroke={colour} strokeWidth="5" strokeLinecap="round" />,
    warning: (
      <>
        <path d="M32 17v19" stroke={colour} strokeWidth="5" strokeLinecap="round" />
        <circle cx="32" cy="45" r="3.5" fill={colour} />
      </>
    ),
    error: <path d="M22 22l20 20M42 22L22 42" stroke={colour} strokeWidth="5" strokeLinecap="round" />,
  };
  return (
    <svg className="talvesa-alert-picture" viewBox="0 0 64 64" width="64" height="64" data-picture={kind}>
      <circle cx="32" cy="32" r="28" fill="none" stroke={colour} strokeWidth="4" />
      {sign[kind]}
    </svg>
  );
}
