// The slide-down menu: a panel in the top right corner over the whole app (tab bar included), with
// a gradient, white entries divided by white lines, over a dimmed barrier that closes it.
import { createPortal } from 'react-dom';
import { useBackToClose } from './backToClose';
import { Icon } from './icon';
import { overlayRoot } from './overlayRoot';
import './slideMenu.css';

export interface SlideMenuEntry {
  icon: string;
  title: string;
  onPress: () => void;
}

export interface SlideMenuProps {
  entries: readonly SlideMenuEntry[];
  /** The panel's height below the top safe-area inset. */
  height: number;
  onClose: () => void;
}

export function SlideMenu({ entries, height, onClose }: SlideMenuProps) {
  useBackToClose(onClose);
  return createPortal(
    <div className="slide-menu">
      <button type="button" className="slide-menu-barrier" aria-label="Barrier" onClick={onClose} />
      <div className="slide-menu-panel" role="menu" style={{ height }} data-height={height}>
        {entries.map((entry, index) => (
          <div key={entry.title} className="slide-menu-item">
            <button type="button" role="menuitem" className="slide-menu-entry" onClick={entry.onPress}>
              <Icon icon={entry.icon} />
              {entry.title}
            </button>
            {index < entries.length - 1 && <hr className="slide-menu-divider" />}
          </div>
        ))}
      </div>
    </div>,
    overlayRoot(),
  );
}
