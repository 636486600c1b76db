/*
 * Lets a caller await a square cut from an image blob, while the screen that does the cutting is
 * drawn elsewhere in the tree. The pending request, with its promise's resolver, sits in one
 * module-level slot; the mounted host subscribes to that slot and draws a full-screen dialog while
 * it is filled. Confirming draws the selected area onto a canvas and encodes it, and the result
 * travels back through the resolver. Closing, cancelling or a failed encoding give null, so
 * callers see no rejection from the crop itself. Without the mounted host a request would stay
 * unanswered.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, useSyncExternalStore } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { S } from '../../shared/i18n/s';
import { Icon, iconButtonStyle } from './icon';
import { nextOverlayLayer, OverlaySlot } from './overlay_slots';

// The crop screen keeps its own dark look whatever the theme.
const CROP_BACKGROUND = '#1A1A2E';
const CROP_ACTIVE = '#7C6AFF';
/**
 * Encoder quality on the canvas scale of 0 to 1; it applies because the output is a JPEG.
 */
const CROP_QUALITY = 0.88;

/**
 * One crop in progress. The resolver travels with the request, so whoever clears the slot must
 * also call it or the caller waits forever.
 */
interface CropRequest {
  readonly id: number;
  readonly source: Blob;
  readonly title: string;
  readonly resolve: (cropped: Blob | null) => void;
}

const cropSlot = new OverlaySlot<CropRequest>();
let nextCropId = 0;

/** Opens the square crop screen with a circular overlay; resolves with a JPEG, or null when cancelled. */
export function cropSquare(source: Blob, title: string): Promise<Blob | null> {
  // A request still open is answered with null before the new one takes the slot, since its screen
  // is about to go and could no longer answer.
  cropSlot.value?.resolve(null);
  return new Promise((resolve) => {
    nextCropId += 1;
    cropSlot.set({ id: nextCropId, source, title, resolve });
  });
}

/**
 * Cuts `area`, given in the source image's own pixels, out of the picture. The result is a full
 * square: the round shape on screen is only an overlay, so the corners stay in the file.
 */
async function cropToJpeg(source: string, area: Area): Promise<Blob> {
  const image = new Image();
  image.src = source;
  // Drawing needs the decoded picture; a blob that is no readable image rejects here, and `done`
  // turns that into null.
  await image.decode();
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole numbers, so 640.4 becomes 640. The floor of 1 keeps a tiny area such as
  // 0.3 from rounding to an empty canvas, which cannot be encoded.
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas is not available');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Crop encoding failed'))),
      'image/jpeg',
      CROP_QUALITY,
    ),
  );
}

function ToolbarButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 44,
        height: 44,
        ...iconButtonStyle,
      }}
    >
      <Icon name={icon} size={24} color="#ffffff" />
    </button>
  );
}

function CropScreen({ request }: { request: CropRequest }) {
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Stays null until the cropper first reports a selection, in pixels rather than percentages.
  const [area, setArea] = useState<Area | null>(null);
  // Opened after a loading overlay (camera), the crop screen must lie above it.
  const [layer] = useState(() => nextOverlayLayer());

  // The object URL lives as long as this screen shows the blob. Revoking it in the cleanup
  // releases the blob; `finish` runs only after the cut is done, so the URL is still valid while
  // `cropToJpeg` loads it.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(request.source);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [request.source]);

  const finish = (result: Blob | null) => {
    // Answers only while this request still holds the slot. A second call, or a slow encoding that
    // ends after another crop has replaced this one, does nothing and cannot close the newer
    // screen.
    if (cropSlot.value?.id !== request.id) return;
    cropSlot.set(null);
    request.resolve(result);
  };
  const done = async () => {
    // With no picture or no reported area there is nothing to cut, so this ends like a cancel.
    if (url === null || area === null) return finish(null);
    try {
      finish(await cropToJpeg(url, area));
    } catch (error) {
      console.info(`[ImageHelper] _cropSquare failed: ${String(error)}`);
      finish(null);
    }
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && finish(null)}>
      <Dialog.Portal>
        <Dialog.Content
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: layer,
            background: CROP_BACKGROUND,
            display: 'flex',
            flexDirection: 'column',
            color: '#ffffff',
          }}
        >
          <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
            <ToolbarButton icon="close" label={S.t('取消', 'Cancel')} onClick={() => finish(null)} />
            <Dialog.Title style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
              {request.title}
            </Dialog.Title>
            <Dialog.Description style={{ display: 'none' }}>{request.title}</Dialog.Description>
            <ToolbarButton icon="check" label={S.t('完成', 'Done')} onClick={() => void done()} />
          </header>
          <div style={{ position: 'relative', flex: 1 }}>
            {url !== null && (
              <Cropper
                image={url}
                crop={crop}
                zoom={zoom}
                aspect={1}
                cropShape="round"
                showGrid={false}
                onCropChange={setCrop}
                onZoomChange={setZoom}
                onCropComplete={(_, pixels) => setArea(pixels)}
                style={{ containerStyle: { background: CROP_BACKGROUND } }}
              />
            )}
          </div>
          <footer style={{ padding: '16px 24px 28px', display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon name="zoom_out" size={20} color="#ffffff" />
            <input
              type="range"
              aria-label={S.t('缩放', 'Zoom')}
              min={1}
              max={3}
              step={0.01}
              value={zoom}
              onChange={(event) => setZoom(Number(event.target.value))}
              style={{ flex: 1, accentColor: CROP_ACTIVE }}
            />
            <Icon name="zoom_in" size={20} color="#ffffff" />
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Mounted once at the root; draws the crop screen `cropSquare` asks for. */
export function AvatarCropperHost() {
  const request = useSyncExternalStore(cropSlot.subscribe, cropSlot.snapshot);
  // The id as key gives each request a fresh screen, so zoom, position and area from a replaced
  // crop do not carry over.
  return request === null ? null : <CropScreen key={request.id} request={request} />;
}
