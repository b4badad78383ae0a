// The image cropper: a full-screen editor over the app (toolbar "Düzelt") in which the user moves
// and zooms the picture under the crop frame. The chosen area is drawn to a canvas and encoded as
// JPEG, at most the given size. The same code runs on the web and on phones.
import { useCallback, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import { useBackToClose } from './backToClose';

export interface CropOptions {
  /** Width / height of the crop frame; 1 for a square. */
  aspect: number;
  cropShape: 'rect' | 'round';
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** Draws the area of the image into a canvas of at most the maximum size and encodes it as JPEG. */
export async function renderCrop(image: Blob, area: Area, options: Omit<CropOptions, 'aspect' | 'cropShape'>) {
  const bitmap = await createImageBitmap(image);
  try {
    const scale = Math.min(1, options.maxWidth / area.width, options.maxHeight / area.height);
    const width = Math.max(1, Math.round(area.width * scale));
    const height = Math.max(1, Math.round(area.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
    if (!blob) throw new Error('The cropped image could not be encoded.');
    return blob;
  } finally {
    bitmap.close();
  }
}

interface EditorProps {
  url: string;
  options: CropOptions;
  onDone: (area: Area | null) => void;
}

function CropEditor({ url, options, onDone }: EditorProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const [ready, setReady] = useState(false);
  useBackToClose(() => onDone(null));
  const onCropComplete = useCallback((_: Area, pixels: Area) => {
    area.current = pixels;
    setReady(true);
  }, []);

  return (
    <div
      className="image-cropper"
      role="dialog"
      aria-label="Düzelt"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 35000,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          background: '#000080',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'content-box',
        }}
      >
        <button type="button" aria-label="İptal" onClick={() => onDone(null)} style={toolbarButton}>
          ✕
        </button>
        <div style={{ flex: 1, fontSize: 20, fontWeight: 500 }}>Düzelt</div>
        <button
          type="button"
          aria-label="Tamam"
          disabled={!ready}
          onClick={() => onDone(area.current)}
          style={toolbarButton}
        >
          ✓
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={options.aspect}
          cropShape={options.cropShape}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
        />
      </div>
    </div>
  );
}

const toolbarButton = {
  background: 'none',
  border: 'none',
  color: '#fff',
  fontSize: 24,
  width: 56,
  height: 56,
  cursor: 'pointer',
} as const;

/** Opens the cropper on the image; resolves with the cropped JPEG, or null when the user cancelled. */
export function cropImage(image: Blob, options: CropOptions): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const url = URL.createObjectURL(image);
    const close = () => {
      root.unmount();
      host.remove();
      URL.revokeObjectURL(url);
    };
    const onDone = (area: Area | null) => {
      close();
      if (!area) return resolve(null);
      renderCrop(image, area, options).then(resolve, reject);
    };
    root.render(<CropEditor url={url} options={options} onDone={onDone} />);
  });
}
