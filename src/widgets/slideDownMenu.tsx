// Slide-down menus: a panel over the whole app that slides down linearly in 350 ms from one screen
// height above its place, on a black barrier at 50 % opacity labelled "Barrier" that closes it.
// The caller draws the panel's rows. Alerts opened from a menu stand above it; the back action
// closes the alert first, then the menu.
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useBackToClose } from './backToClose';
import { overlayRoot } from './overlayRoot';
import './slideDownMenu.css';

/** Length of the slide, in milliseconds. */
export const menuSlideMs = 350;

export interface MenuHandle {
  close(): void;
  readonly closed: Promise<void>;
}

export interface SlideDownMenuOptions {
  /** Draws the panel's content; `close` closes the menu. */
  content: (close: () => void) => ReactNode;
  /** Style of the panel (its size, place and fill). */
  panelStyle?: CSSProperties;
  panelClassName?: string;
  /** Runs once when the menu has closed, whatever closed it. */
  onDismiss?: () => void;
}

function Menu({ options, close }: { options: SlideDownMenuOptions; close: () => void }) {
  useBackToClose(close);
  return (
    <div className="slide-down-menu">
      <button type="button" className="slide-down-menu-barrier" aria-label="Barrier" onClick={close} />
      <div
        className={'slide-down-menu-panel' + (options.panelClassName ? ' ' + options.panelClassName : '')}
        role="menu"
        style={{ animationDuration: `${menuSlideMs}ms`, ...options.panelStyle }}
      >
        {options.content(close)}
      </div>
    </div>
  );
}

/** Opens a slide-down menu; it returns at once. */
export function showSlideDownMenu(options: SlideDownMenuOptions): MenuHandle {
  const host = document.createElement('div');
  overlayRoot().appendChild(host);
  const root = createRoot(host);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    // Unmounted after the click that closed it has finished.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
      resolveClosed();
      options.onDismiss?.();
    });
  };
  root.render(<Menu options={options} close={close} />);
  return { close, closed };
}

/** One row of a menu: an icon and a title. */
export interface MenuRow {
  key: string;
  icon: ReactNode;
  title: string;
  /** A divider line follows the row. */
  divider?: boolean;
  onSelect: () => void;
}

/** The rows of a menu, one above the other, with their dividers. */
export function MenuRows({ rows }: { rows: readonly MenuRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <MenuRowView key={row.key} row={row} />
      ))}
    </>
  );
}

function MenuRowView({ row }: { row: MenuRow }) {
  return (
    <>
      <button type="button" role="menuitem" className="slide-down-menu-row" data-row={row.key} onClick={row.onSelect}>
        {row.icon}
        <span>{row.title}</span>
      </button>
      {row.divider && <hr className="slide-down-menu-divider" />}
    </>
  );
}
