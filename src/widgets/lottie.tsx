// `LottiePage`: plays "assets/lotties/" + name + ".json" forward, then backward, then forward, at the
// file's own speed, until the view is removed. The animation covers its box (its proportions
// kept, the overflow cut off) and the box stands at the top centre of the view's area. The
// player (lottie-web's SVG-only build) loads with the first animation shown.
import { useEffect, useRef, type CSSProperties } from 'react';
import { debugLog } from '../log';

export interface LottiePageProps {
  animationName: string;
  viewWidth: number;
  viewHeight: number;
  /** Drawn over the box: the animation's colours multiplied by it (a CSS filter reference). */
  filter?: string;
  style?: CSSProperties;
}

export function animationPath(animationName: string): string {
  return `/assets/lotties/${animationName}.json`;
}

export function LottiePage({ animationName, viewWidth, viewHeight, filter, style }: LottiePageProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let removed = false;
    let stop: (() => void) | undefined;
    void (async () => {
      try {
        const { default: lottie } = await import('lottie-web/build/player/lottie_light');
        if (removed) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path: animationPath(animationName),
          rendererSettings: { preserveAspectRatio: 'xMidYMin slice' },
        });
        // Each completed leg turns the direction round and plays on.
        animation.addEventListener('complete', () => {
          animation.setDirection(animation.playDirection > 0 ? -1 : 1);
          animation.play();
        });
        animation.addEventListener('DOMLoaded', () => {
          container.dataset.loaded = 'true';
          animation.play();
        });
        stop = () => animation.destroy();
      } catch (error) {
        debugLog(error);
      }
    })();
    return () => {
      removed = true;
      stop?.();
    };
  }, [animationName]);

  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', ...style }}>
      <div
        ref={box}
        className="talvesa-lottie"
        data-testid="lottie"
        data-animation={animationName}
        style={{ width: viewWidth, height: viewHeight, overflow: 'hidden', filter }}
      />
    </div>
  );
}
