// One of the app's own pictures (public/assets/<name>.png), taken as WebP at the density of the
// screen from the copies drawn at 130, 260 and 390 pixels; the PNG stays for anything without WebP.
import type { CSSProperties } from 'react';

export function AppPicture({
  name,
  alt,
  className,
  width,
  height,
  style,
}: {
  name: 'logo' | 'welcome';
  alt: string;
  className?: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}) {
  const at = (size: number) => `/assets/${name}-${size}.webp`;
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={`${at(130)} 1x, ${at(260)} 2x, ${at(390)} 3x`} />
      <img
        src={`/assets/${name}.png`}
        alt={alt}
        className={className}
        width={width}
        height={height}
        style={style}
        decoding="async"
      />
    </picture>
  );
}
