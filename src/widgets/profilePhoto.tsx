// A photo loaded from a download link: a shimmering placeholder while it loads, and a fallback when
// it cannot be loaded (also for an empty link). The caller's class sets the box and its shape.
import { alertCircle } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import './profilePhoto.css';
import { Icon } from './icon';

export interface ProfilePhotoProps {
  url: string | null | undefined;
  /** The box's class (size, corners); the photo covers it. */
  className: string;
  /** Drawn when the photo cannot be shown; an error mark when absent. */
  fallback?: ReactNode;
  onClick?: () => void;
  label?: string;
}

export function ProfilePhoto({ url, className, fallback, onClick, label }: ProfilePhotoProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(url ? 'loading' : 'error');
  useEffect(() => setState(url ? 'loading' : 'error'), [url]);
  return (
    <div
      className={'talvesa-photo ' + className}
      data-state={state}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      aria-label={label}
    >
      {url && state !== 'error' && (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
          style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
      {state === 'loading' && <div className="talvesa-photo-shimmer" data-testid="photo-shimmer" />}
      {state === 'error' &&
        (fallback ?? (
          <div className="talvesa-photo-error">
            <Icon icon={alertCircle} label="error" />
          </div>
        ))}
    </div>
  );
}
