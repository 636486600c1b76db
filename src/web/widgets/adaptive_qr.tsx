import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The module count of version 40, used when the text cannot be encoded at all. */
export const MAX_MODULE_COUNT = 177;
export const QR_COLOR = '#1A1A2E';

function encode(data: string): QRCode.QRCode | null {
  try {
    // One byte segment at level M, so the size is what the layout rule expects.
    return QRCode.create([{ data: new TextEncoder().encode(data), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  } catch {
    return null;
  }
}

/** The small code in a card face's corner. */
export const FACE_QR = { minSize: 52, margin: 4, radius: 2, pixelsPerModule: 3, pixelRatio: 3 } as const;
/** The large code of a compact QR card. */
export const COMPACT_QR = { minSize: 200, margin: 12, radius: 4, pixelsPerModule: 3, pixelRatio: 3 } as const;

export interface AdaptiveQrProps {
  readonly data: string;
  readonly minSize: number;
  readonly margin: number;
  readonly radius: number;
  readonly pixelRatio?: number;
  readonly pixelsPerModule?: number;
  readonly color?: string;
  readonly label?: string;
}

/**
 * The card side: module count plus the 8-module quiet zone, plus the margins, and at least
 * minSize. Without a minSize the card is never smaller than 60, but a card face that asks for
 * 52 gets 52, or the small codes would outgrow their slots.
 */
export function adaptiveQrSide(
  moduleCount: number,
  minSize: number,
  margin: number,
  pixelsPerModule = 3,
  pixelRatio = 3.0,
): number {
  const natural = ((moduleCount + 8) * pixelsPerModule) / pixelRatio + 2 * margin;
  return Math.max(natural, minSize > 0 ? minSize : 60);
}

/** A QR code in a white card whose side grows with the data, so dense codes stay scannable. */
export function AdaptiveQr({
  data,
  minSize,
  margin,
  radius,
  pixelRatio = 3.0,
  pixelsPerModule = 3,
  color = QR_COLOR,
  label,
}: AdaptiveQrProps) {
  const code = useMemo(() => encode(data), [data]);
  const count = code?.modules.size ?? MAX_MODULE_COUNT;
  const side = adaptiveQrSide(count, minSize, margin, pixelsPerModule, pixelRatio);
  const path = useMemo(() => {
    if (code === null) return '';
    const parts: string[] = [];
    const { size, data: bits } = code.modules;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) if (bits[y * size + x]) parts.push(`M${x} ${y}h1v1h-1z`);
    }
    return parts.join('');
  }, [code]);

  return (
    <div
      role="img"
      aria-label={label ?? 'QR code'}
      data-module-count={count}
      style={{
        width: side,
        height: side,
        padding: margin,
        borderRadius: radius,
        // A QR card is white whatever the theme, or scanners struggle.
        background: '#ffffff',
        border: `0.5px solid color-mix(in srgb, ${color} 12%, transparent)`,
        flexShrink: 0,
      }}
    >
      {code !== null && (
        <svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${count} ${count}`}
          shapeRendering="crispEdges"
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          <path d={path} fill={color} />
        </svg>
      )}
    </div>
  );
}

/** The module count of the code for `data` (4 × version + 17), or 177 when it cannot be encoded. */
AdaptiveQr.moduleCount = (data: string): number => encode(data)?.modules.size ?? MAX_MODULE_COUNT;
