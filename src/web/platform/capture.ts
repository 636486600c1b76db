import { toPng } from 'html-to-image';

/** The pixel ratio shared pictures are rendered at. */
export const CAPTURE_PIXEL_RATIO = 3;

/**
 * The element drawn into a PNG at the pixel ratio, as base64 without the data-URL prefix; what is
 * not painted stays transparent. The element's own layout size is used, so a preview scaled down
 * on screen still gives the full-size picture. Null (after one line) when drawing fails.
 */
export async function capturePng(element: HTMLElement, tag: string): Promise<string | null> {
  try {
    await document.fonts.ready;
    const url = await toPng(element, {
      pixelRatio: CAPTURE_PIXEL_RATIO,
      width: element.offsetWidth,
      height: element.offsetHeight,
      // The element sits in a scaled preview; its copy is drawn unscaled.
      style: { transform: 'none', margin: '0' },
    });
    const comma = url.indexOf(',');
    return comma < 0 || comma === url.length - 1 ? null : url.slice(comma + 1);
  } catch (error) {
    console.info(`[${tag}] Capture failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
