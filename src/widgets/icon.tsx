// An icon of the ionicons set, drawn inline the way ion-icon draws it (the same sizes and colours),
// without ion-icon's web component and the runtime it brings, which would otherwise be part of the
// first screen's code.
import type { CSSProperties } from 'react';
import './icon.css';

const svgDataPrefix = 'data:image/svg+xml;utf8,';

/** The markup of an ionicons icon (`import { mail } from 'ionicons/icons'`); anything else draws nothing. */
function markupOf(icon: string): string {
  return icon.startsWith(svgDataPrefix) && icon.slice(svgDataPrefix.length).startsWith('<svg')
    ? icon.slice(svgDataPrefix.length)
    : '';
}

export function Icon({
  icon,
  className,
  style,
  label,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** What the icon says to a screen reader; without one it is left out as decoration. */
  label?: string;
}) {
  return (
    <span
      className={className ? `talvesa-icon ${className}` : 'talvesa-icon'}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: markupOf(icon) }}
    />
  );
}
