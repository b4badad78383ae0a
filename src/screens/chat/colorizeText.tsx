// Colour-cycling text: a gradient of the given colours sweeps through the letters, then the text
// rests for a second and the sweep starts again, without end. The recording labels of the composer
// use it in Michroma, a wide open display face (OFL) standing in for the face they were drawn in;
// the face loads with this view's chunk, only when a label is shown.
import { useEffect, useRef, type CSSProperties } from 'react';
import { debugLog } from '../../log';
import '@fontsource/michroma/latin.css';
import '@fontsource/michroma/latin-ext.css';
import './colorizeText.css';

export interface ColorizeTextProps {
  text: string;
  /** The colours of one sweep, first to last. */
  colors: readonly string[];
  /** Length of one sweep, in milliseconds. */
  sweepMs?: number;
  /** Rest between two sweeps, in milliseconds. */
  pauseMs?: number;
  className?: string;
  style?: CSSProperties;
  onTap?: () => void;
}

export function ColorizeText({
  text,
  colors,
  sweepMs = 2000,
  pauseMs = 1000,
  className,
  style,
  onTap,
}: ColorizeTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const span = element.current;
    if (!span || typeof span.animate !== 'function') return undefined;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return undefined;
    const cycle = sweepMs + pauseMs;
    // The sweep takes the first part of the cycle; the text rests for the rest of it.
    const animation = span.animate(
      [
        { backgroundPosition: '0% 0', offset: 0 },
        { backgroundPosition: '100% 0', offset: sweepMs / cycle },
        { backgroundPosition: '100% 0', offset: 1 },
      ],
      { duration: cycle, iterations: Infinity, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [sweepMs, pauseMs]);
  return (
    <span
      ref={element}
      className={'colorize-text' + (className ? ' ' + className : '')}
      style={{ backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})`, ...style }}
      data-colors={colors.join(' ')}
      onClick={onTap}
    >
      {text}
    </span>
  );
}

const recordingColors = ['#E22C59', '#E22C59', '#FFB5BA', '#FFB5BA'];

/** "Kayıt Ediliyor" while recording, "Kayıt Edildi" once recorded (Turkish in every language). */
export function RecordingLabel({ recorded }: { recorded: boolean }) {
  return (
    <ColorizeText
      text={recorded ? 'Kayıt Edildi' : 'Kayıt Ediliyor'}
      colors={recordingColors}
      className="recording-label"
      onTap={() => debugLog('Tap Event')}
    />
  );
}
