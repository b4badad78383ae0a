// A view painted through the theme's horizontal gradient (the bar's unselected pictures, the match
// screen's photos).
import type { CSSProperties, ReactNode } from 'react';
import './radiantGradientMask.css';

export interface RadiantGradientMaskProps {
  children: ReactNode;
  /**
   * A picture whose transparency the result keeps (the child's own picture). Without it the
   * gradient also tints the transparent parts of the child.
   */
  maskSrc?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Paints its child through a horizontal gradient from 0xFFE22C59 to 0xFFFFB5BA: the child's
 * colours are multiplied by the gradient's, so a white picture takes the gradient's colours.
 */
export function RadiantGradientMask({ children, maskSrc, className, style }: RadiantGradientMaskProps) {
  const mask = maskSrc ? `url("${maskSrc}") center / contain no-repeat` : undefined;
  return (
    <span
      className={'talvesa-radiant-mask' + (className ? ` ${className}` : '')}
      style={{ ...style, ...(mask ? { WebkitMask: mask, mask } : {}) }}
    >
      {children}
      <span className="talvesa-radiant-mask-paint" aria-hidden="true" />
    </span>
  );
}
