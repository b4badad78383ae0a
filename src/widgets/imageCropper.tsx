// The image cropper: a full-screen editor over the app (toolbar "Düzelt"). With a fixed frame
// (a square or a circle) the user moves and zooms the picture under it; with a free rectangle the
// user drags the frame's edges and corners over the picture, and the proportions below it (the
// photo's own, 16:9, 4:3, 7:5, 3:2, 5:4) set the frame to that shape without locking it. The chosen
// area is drawn to a canvas and encoded as JPEG, at most the given size. The same code runs on the
// web and on phones.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { pick } from '../language';
import { locale } from '../platform/device';
import { useBackToClose } from './backToClose';
import { showSnackBar } from './snackBar';
import './imageCropper.css';

export interface CropOptions {
  /** Width / height of a fixed crop frame (1 for a square), or a free rectangle. */
  aspect: number | 'free';
  cropShape: 'rect' | 'round';
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** A chat photo: a free rectangle, at most 1000 by 1000, JPEG quality 45. */
export const chatPhotoCropOptions: CropOptions = {
  aspect: 'free',
  cropShape: 'rect',
  maxWidth: 1000,
  maxHeight: 1000,
  quality: 0.45,
};

/** The proportions offered for a free rectangle; null stands for the photo's own. */
export const aspectChoices: readonly { label: string | null; ratio: number | null }[] = [
  { label: null, ratio: null },
  { label: '16:9', ratio: 16 / 9 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '7:5', ratio: 7 / 5 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '5:4', ratio: 5 / 4 },
];

/** The largest frame of `ratio` (width / height) centred on a picture of the given size, in per cent. */
export function centredFrame(ratio: number, width: number, height: number): PercentCrop {
  const wide = ratio >= width / height;
  const frameWidth = wide ? 100 : ((height * ratio) / width) * 100;
  const frameHeight = wide ? (width / ratio / height) * 100 : 100;
  return { unit: '%', x: (100 - frameWidth) / 2, y: (100 - frameHeight) / 2, width: frameWidth, height: frameHeight };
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

function CropEditor(props: EditorProps) {
  return props.options.aspect === 'free' ? <FreeCropEditor {...props} /> : <FixedCropEditor {...props} />;
}

function FixedCropEditor({ url, options, onDone }: EditorProps) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const [ready, setReady] = useState(false);
  const onCropComplete = useCallback((_: Area, pixels: Area) => {
    area.current = pixels;
    setReady(true);
  }, []);

  return (
    <EditorFrame ready={ready} onDone={onDone} area={area}>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          aspect={options.aspect as number}
          cropShape={options.cropShape}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
        />
      </div>
    </EditorFrame>
  );
}

function FreeCropEditor({ url, onDone }: EditorProps) {
  const [locales] = useState(() => locale.preferredLocales());
  const image = useRef<HTMLImageElement | null>(null);
  const [crop, setCrop] = useState<PercentCrop | null>(null);
  const [choice, setChoice] = useState(0);
  const area = useRef<Area | null>(null);
  const apply = (frame: PercentCrop) => {
    setCrop(frame);
    const picture = image.current;
    if (!picture) return;
    area.current = {
      x: Math.round((frame.x / 100) * picture.naturalWidth),
      y: Math.round((frame.y / 100) * picture.naturalHeight),
      width: Math.max(1, Math.round((frame.width / 100) * picture.naturalWidth)),
      height: Math.max(1, Math.round((frame.height / 100) * picture.naturalHeight)),
    };
  };
  const choose = (index: number) => {
    const picture = image.current;
    if (!picture) return;
    setChoice(index);
    const { naturalWidth: width, naturalHeight: height } = picture;
    apply(centredFrame(aspectChoices[index].ratio ?? width / height, width, height));
  };

  return (
    <EditorFrame ready={crop !== null} onDone={onDone} area={area}>
      <div className="image-cropper-free">
        <ReactCrop crop={crop ?? undefined} keepSelection ruleOfThirds onChange={(_, percent) => apply(percent)}>
          <img ref={image} src={url} alt="" className="image-cropper-picture" onLoad={() => choose(0)} />
        </ReactCrop>
      </div>
      <div className="image-cropper-choices" role="radiogroup" aria-label="Oran">
        {aspectChoices.map((entry, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={choice === index}
            className="image-cropper-choice"
            onClick={() => choose(index)}
          >
            {entry.label ?? pick(locales, 'Orijinal', 'Original')}
          </button>
        ))}
      </div>
    </EditorFrame>
  );
}

function EditorFrame({
  ready,
  onDone,
  area,
  children,
}: {
  ready: boolean;
  onDone: (area: Area | null) => void;
  area: { current: Area | null };
  children: ReactNode;
}) {
  useBackToClose(() => onDone(null));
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
      {children}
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

/** Whether the picture can be drawn here (a file that is not an image, or of an unknown kind, cannot). */
async function isDrawable(image: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(image)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the cropper on the image; resolves with the cropped JPEG, or null when the user cancelled.
 * A file that is not an image never opens it: the user is told so, in the device's language, and
 * it resolves null as for a cancel.
 */
export async function cropImage(image: Blob, options: CropOptions): Promise<Blob | null> {
  if (!(await isDrawable(image))) {
    const locales = locale.preferredLocales();
    showSnackBar(
      pick(
        locales,
        'Bu dosya bir fotoğraf değil. Lütfen bir fotoğraf seçin.',
        'This file is not a photo. Please choose a photo.',
      ),
    );
    return null;
  }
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
