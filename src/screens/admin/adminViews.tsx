// Views that several pages of the admin panel draw alike: the round photo of a record (the
// placeholder for an empty link, the full-screen view on a tap), the name card of a user or bot,
// and the centred progress circle or error text of a list that is not there yet.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { goBack, pushRoot, usePageHandle } from '../../navigation';
import { IonSpinner } from '../../widgets/laterIonic';
import { ProfilePhoto } from '../../widgets/profilePhoto';
import './admin.css';

/** The placeholder picture of a record without a photo. */
export const placeholderPhoto = '/assets/man.png';

/** Opens the full-screen view of `url`, growing from the centre. */
export function openPhoto(url: string): void {
  pushRoot('/photo', { url }, { animation: 'scale' });
}

/**
 * A round photo on white, `size` across: the placeholder when `url` is "" (or null), else the
 * network picture. `onTap` (if any) runs instead of the card's own tap.
 */
export function PhotoCircle({
  url,
  size,
  onTap,
}: {
  url: string | null | undefined;
  size: number;
  onTap?: () => void;
}) {
  const style = { width: size, height: size };
  const tap = onTap
    ? (event: MouseEvent) => {
        event.stopPropagation();
        onTap();
      }
    : undefined;
  if (!url) {
    return (
      <div className="admin-photo" style={style} onClick={tap} role={tap ? 'button' : undefined}>
        <img src={placeholderPhoto} alt="" data-testid="placeholder-photo" />
      </div>
    );
  }
  return (
    <div className="admin-photo" style={style} onClick={tap} role={tap ? 'button' : undefined}>
      <ProfilePhoto
        url={url}
        className="admin-photo-inner"
        fallback={<img src={placeholderPhoto} alt="" />}
        label="photo"
      />
    </div>
  );
}

/** A card in the theme colour: an optional photo, then the name in white, bold, 16. */
export function NameCard({
  name,
  photo,
  radius,
  onTap,
  children,
  testId,
}: {
  name: string;
  /** The photo's circle, or none. */
  photo: ReactNode;
  radius: number;
  onTap: () => void;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div
      className="admin-name-card"
      style={{ borderRadius: radius }}
      role="button"
      onClick={onTap}
      data-testid={testId}
    >
      {photo}
      <span className="admin-name-card-name">{name}</span>
      {children}
    </div>
  );
}

/** The white progress circle in the middle of a list's place. */
export function CentreProgress({ colour = 'white' }: { colour?: string }) {
  return (
    <div className="admin-centre" data-testid="admin-progress">
      <IonSpinner name="circular" style={{ color: colour }} />
    </div>
  );
}

/** A failed query's error text in the middle of a list's place. */
export function CentreError({ text }: { text: string }) {
  return (
    <div className="admin-centre" data-testid="admin-error">
      {text}
    </div>
  );
}

/**
 * A page that grows from the centre as it opens. Its lists measure their place once it has grown
 * (a list laid out while scaled down would size itself to the shrunken box): `settled` tells so.
 */
export function useScaleIn(className: string): {
  settled: boolean;
  pageProps: { className: string; onAnimationEnd: () => void };
} {
  const [settled, setSettled] = useState(false);
  return {
    settled,
    pageProps: {
      className: settled ? className : `${className} admin-scale-in`,
      onAnimationEnd: () => setSettled(true),
    },
  };
}

/** The picker's title bar: the back picture and the title. */
export function PickerBar({ title }: { title: string }) {
  const handle = usePageHandle();
  return (
    <div className="picker-bar">
      <button
        type="button"
        className="picker-back"
        aria-label="back"
        onClick={() => (handle ? handle.close() : goBack())}
      >
        <img src="/assets/icons/back.png" alt="" />
      </button>
      <span className="picker-title">{title}</span>
    </div>
  );
}
