// A photo loaded from a download link: a shimmering placeholder while it loads, and a fallback when
// it cannot be loaded (also for an empty link). The caller's class sets the box and its shape.
import { alertCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  /** Told of every change between loading, loaded and error. */
  onStateChange?: (state: PhotoState) => void;
}

export type PhotoState = 'loading' | 'loaded' | 'error';

export function ProfilePhoto({ url, className, fallback, onClick, label, onStateChange }: ProfilePhotoProps) {
  // The state belongs to one link: a new link starts loading anew. (Reset during drawing, not in an
  // effect, so that a cached photo whose load event comes before the effect stays loaded.)
  const [shown, setShown] = useState<{ url: typeof url; state: PhotoState }>({ url, state: url ? 'loading' : 'error' });
  if (shown.url !== url) setShown({ url, state: url ? 'loading' : 'error' });
  const state = shown.url === url ? shown.state : url ? 'loading' : 'error';
  const setState = (next: PhotoState) => setShown({ url, state: next });
  const told = useRef(onStateChange);
  useEffect(() => {
    told.current = onStateChange;
  });
  useEffect(() => told.current?.(state), [state]);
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
