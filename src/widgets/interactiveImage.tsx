// The full-screen view of one photo: black, the photo first fitted whole into the screen, then
// zoomed and panned freely (it springs back inside the screen's edges after a pan). While it
// loads, a small ring shows the share of bytes received, 0 while the server gives no length.
// A close mark stands in for the back action where the system has none (iOS, the web).
import { IonPage } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { pick } from '../language';
import { debugLog } from '../log';
import { locale } from '../platform/device';
import './interactiveImage.css';
import { Icon } from './icon';

export interface InteractiveImageProps {
  /** The photo's download link. */
  url: string;
  /** Closes the page (the caller's navigator). */
  onClose: () => void;
}

type Loading =
  { phase: 'loading'; progress: number; src: string | null } | { phase: 'shown'; src: string } | { phase: 'failed' };

/** Reads the photo and reports the share received, as long as the answer gives its length. */
async function download(url: string, signal: AbortSignal, onProgress: (share: number) => void): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length'));
  if (!response.body || !(total > 0)) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(Math.min(1, received / total));
  }
  return new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
}

function ProgressRing({ value }: { value: number }) {
  const radius = 8;
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className="interactive-image-progress"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
    >
      <circle cx={10} cy={10} r={radius} className="interactive-image-progress-track" />
      <circle
        cx={10}
        cy={10}
        r={radius}
        className="interactive-image-progress-value"
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

export function InteractiveImage({ url, onClose }: InteractiveImageProps) {
  const [closeLabel] = useState(() => pick(locale.preferredLocales(), 'Kapat', 'Close'));
  const [loading, setLoading] = useState<Loading>({ phase: 'loading', progress: 0, src: null });

  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    setLoading({ phase: 'loading', progress: 0, src: null });
    download(url, controller.signal, (progress) =>
      setLoading((current) => (current.phase === 'loading' ? { ...current, progress } : current)),
    ).then(
      (blob) => {
        if (controller.signal.aborted) return;
        const src = URL.createObjectURL(blob);
        objectUrl = src;
        setLoading((current) => ({
          phase: 'loading',
          progress: current.phase === 'loading' ? current.progress : 0,
          src,
        }));
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        // A server that allows no reading from scripts (no CORS headers) still serves the photo
        // to an image element: load it there, without progress.
        debugLog('Photo read without progress:', error);
        setLoading({ phase: 'loading', progress: 0, src: url });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const src = loading.phase === 'failed' ? null : loading.src;
  return (
    <IonPage className="interactive-image">
      {src && (
        <TransformWrapper
          minScale={0.01}
          maxScale={100}
          limitToBounds
          centerZoomedOut
          doubleClick={{ mode: 'toggle' }}
          wheel={{ step: 0.2 }}
        >
          <TransformComponent wrapperClass="interactive-image-frame" contentClass="interactive-image-content">
            <img
              src={src}
              alt=""
              draggable={false}
              data-url={url}
              style={{ visibility: loading.phase === 'shown' ? 'visible' : 'hidden' }}
              onLoad={() => setLoading({ phase: 'shown', src })}
              onError={() => setLoading({ phase: 'failed' })}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {loading.phase === 'loading' && (
        <div className="interactive-image-centre">
          <ProgressRing value={loading.progress} />
        </div>
      )}
      {loading.phase === 'failed' && (
        <div className="interactive-image-centre interactive-image-error">
          <Icon icon={imageOutline} label="error" />
        </div>
      )}
      <button type="button" className="interactive-image-close" aria-label={closeLabel} onClick={onClose}>
        <Icon icon={close} />
      </button>
    </IonPage>
  );
}
