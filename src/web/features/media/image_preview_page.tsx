/*
 * Shows one or more pictures full screen as a horizontal strip of pages, each page keeping its own
 * zoom. The pictures travel as navigation state: the opener pushes them, the route checks each
 * field again, and the page settles its list once when it mounts. Touches land on the single
 * picture, which either changes its own matrix or, at about fitted size, reports the horizontal
 * distance to the page. The page turns that distance into a drag offset and, on release, into a
 * new index. Arrow keys lead to the same index change, and a single tap shows or hides the buttons
 * and the counter.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { type NavigatorCore, transparentRoute, useNavigator } from '../../app/navigator';
import { IMAGE_PREVIEW_ROUTE } from '../../app/route_paths';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { mediaUrl } from '../../widgets/media_url';
import { Spinner } from '../../widgets/spinner';
import { enterImmersive, leaveImmersive } from './immersive';
import {
  cssTransform,
  doubleTapTarget,
  easeInOut,
  IDENTITY,
  isNetworkImage,
  lerpMatrix,
  panBy,
  previewPages,
  ZOOM_ANIMATION_MS,
  type ZoomMatrix,
  zoomAbout,
} from './zoom_matrix';

export { IMAGE_PREVIEW_ROUTE } from '../../app/route_paths';

export interface ImagePreviewInput {
  /** The single image; empty when a list is given. */
  readonly imagePath: string;
  readonly images: readonly string[];
  readonly initialIndex: number;
}

/**
 * Opens the full-screen preview. `overlay`: a see-through page that fades in over the one that
 * opened it (the chat's image bubble); otherwise an ordinary page.
 */
export function openImagePreview(navigator: NavigatorCore, input: ImagePreviewInput, overlay = true): void {
  // The list is copied, so later changes to the caller's array do not reach the pushed state.
  const state = { imagePath: input.imagePath, images: [...input.images], initialIndex: input.initialIndex };
  void navigator.push(IMAGE_PREVIEW_ROUTE, overlay ? transparentRoute(state) : state);
}

/** `/image-preview`: the pages come with the push. */
export function ImagePreviewRoute() {
  const navigator = useNavigator<Partial<ImagePreviewInput>>();
  // The state can be missing or of another shape, so every field is checked at run time: a wrong
  // type becomes an empty path, an empty list or index 0, and entries that are not strings are
  // dropped.
  const state = navigator.state ?? {};
  return (
    <ImagePreviewPage
      imagePath={typeof state.imagePath === 'string' ? state.imagePath : ''}
      images={Array.isArray(state.images) ? state.images.filter((p): p is string => typeof p === 'string') : []}
      initialIndex={typeof state.initialIndex === 'number' ? state.initialIndex : 0}
      onClose={() => navigator.pop()}
    />
  );
}

/**
 * Horizontal travel that turns the page on release; exactly 60 px already counts, in either
 * direction.
 */
const SWIPE_PAGE_PX = 60;
const PAGE_SLIDE_MS = 250;

/**
 * The strip is as wide as all pages together, and its translate percentage refers to that whole
 * width. With 4 pages the strip is 400% wide and index 1 gives -25%, which is one screen. The drag
 * is added in pixels on top.
 */
export function ImagePreviewPage({
  imagePath,
  images,
  initialIndex,
  onClose,
}: ImagePreviewInput & { onClose: () => void }) {
  const client = useTRPCClient();
  // Fixed once, as the page opens.
  const [{ paths, index: firstIndex }] = useState(() => previewPages(imagePath, images, initialIndex));
  const [index, setIndex] = useState(firstIndex);
  const [chromeVisible, setChromeVisible] = useState(true);
  // Pixels the strip is pulled away from its resting place. Zero also switches the slide
  // transition on; any other value switches it off, so the strip follows the finger without lag.
  const [drag, setDrag] = useState(0);
  const width = useRef(0);

  // Tied to mount and unmount alone, so turning pages does not leave and re-enter the immersive
  // mode.
  useEffect(() => {
    enterImmersive();
    return () => leaveImmersive();
  }, []);

  // Clamps to the list, so callers can pass index - 1 or index + 1 unchecked: with 3 pages, 3
  // becomes 2 and -1 becomes 0.
  const goTo = useCallback((next: number) => setIndex(Math.min(paths.length - 1, Math.max(0, next))), [paths]);

  // Subscribed again whenever the index changes; otherwise the handler would keep counting from an
  // old page.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') goTo(index - 1);
      else if (event.key === 'ArrowRight') goTo(index + 1);
      else if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [goTo, index, onClose]);

  const saveToGallery = async () => {
    const path = paths[index];
    // A picture of the web stays where it is.
    if (isNetworkImage(path)) return;
    // Any rejection ends in the error toast, so the button can drop the returned promise.
    try {
      await client.gallery.saveImage.mutate({ path });
      AppToast.success('已保存');
    } catch {
      AppToast.error('保存失败');
    }
  };

  // Passed to the pictures only when there is more than one page. On release the drag returns to 0
  // together with any index change, so the strip glides from where the finger left it: -75 goes to
  // the next page, 40 slides back to the same one.
  const swipe = {
    move: (dx: number) => setDrag(dx),
    end: (dx: number) => {
      setDrag(0);
      if (dx <= -SWIPE_PAGE_PX) goTo(index + 1);
      else if (dx >= SWIPE_PAGE_PX) goTo(index - 1);
    },
  };

  const round: React.CSSProperties = {
    ...iconButtonStyle,
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    width: 40,
    height: 40,
    borderRadius: 20,
    background: 'rgba(0, 0, 0, 0.5)',
  };

  return (
    <div
      data-testid="image-preview"
      ref={(el) => {
        if (el) width.current = el.clientWidth;
      }}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        overflow: 'hidden',
        animation: 'kp-fade-in 200ms ease-out',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${paths.length * 100}%`,
          transform: `translateX(calc(${(-index * 100) / paths.length}% + ${drag}px))`,
          transition: drag === 0 ? `transform ${PAGE_SLIDE_MS}ms ease-out` : 'none',
        }}
      >
        {paths.map((path, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the page lives, and a picture may come twice
          <div key={`${i}:${path}`} style={{ width: `${100 / paths.length}%`, height: '100%', position: 'relative' }}>
            <ZoomableImage
              path={path}
              isNetwork={isNetworkImage(path)}
              onTap={() => setChromeVisible((v) => !v)}
              onSwipe={paths.length > 1 ? swipe : undefined}
              current={i === index}
            />
          </div>
        ))}
      </div>
      {chromeVisible && (
        <>
          <button type="button" aria-label="关闭" onClick={onClose} style={{ ...round, left: 12 }}>
            <Icon name="close" size={24} color="#ffffff" />
          </button>
          <button type="button" aria-label="保存" onClick={() => void saveToGallery()} style={{ ...round, right: 12 }}>
            <Icon name="download" size={24} color="#ffffff" />
          </button>
          {paths.length > 1 && (
            <div
              data-testid="preview-counter"
              style={{
                position: 'absolute',
                left: '50%',
                transform: 'translateX(-50%)',
                bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
                padding: '4px 12px',
                borderRadius: 14,
                background: 'rgba(0, 0, 0, 0.5)',
                color: '#ffffff',
                fontSize: 14,
              }}
            >
              {`${index + 1} / ${paths.length}`}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Serves three limits: how long a press may last and still be a tap, how far apart two taps may
 * be, and how long a single tap waits before it is reported.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Also the distance a drag must exceed before it starts to move the strip.
 */
const TAP_SLOP_PX = 10;
const DOUBLE_TAP_SLOP_PX = 40;
/** At about the fitted size a one-finger drag turns the page instead of moving the picture. */
const PANS_ABOVE_SCALE = 1.01;

/**
 * Both calls take the whole horizontal distance since the finger went down, not the step since the
 * last event.
 */
interface Swipe {
  move(dx: number): void;
  end(dx: number): void;
}

/**
 * One finger or mouse button that is down, in coordinates of the picture area. x and y follow each
 * move; the start values stay as they were at the press.
 */
interface PointerTrack {
  x: number;
  y: number;
  startX: number;
  startY: number;
  startAt: number;
}

/**
 * One page of the preview: the picture fitted inside it, pinch, wheel and pan between 0.5 and 5
 * times, a double tap that zooms to 2.5 about the finger (or back), and a single tap for `onTap`.
 */
function ZoomableImage({
  path,
  isNetwork,
  onTap,
  onSwipe,
  current,
}: {
  path: string;
  isNetwork: boolean;
  onTap: () => void;
  onSwipe?: Swipe;
  current: boolean;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  const [matrix, setMatrixState] = useState<ZoomMatrix>(IDENTITY);
  // The newest matrix, for handlers and animation frames that may run several times before React
  // renders again. The state beside it only drives the drawing, so both are written through
  // setMatrix.
  const matrixRef = useRef<ZoomMatrix>(IDENTITY);
  const animation = useRef<number | null>(null);
  // Keyed by pointer id. A Map keeps insertion order, so the two fingers that have been down
  // longest make the pinch.
  const pointers = useRef(new Map<number, PointerTrack>());
  const lastTap = useRef<{ x: number; y: number; at: number } | null>(null);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays set once a swipe has begun, so moving back within the slop keeps dragging the strip
  // instead of freezing it.
  const swiping = useRef(false);
  // No path (a preview opened without its pictures) is unavailable at once, with no request for nothing.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>(path.trim() === '' ? 'failed' : 'loading');

  const setMatrix = useCallback((m: ZoomMatrix) => {
    matrixRef.current = m;
    setMatrixState(m);
  }, []);

  const stopAnimation = useCallback(() => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  }, []);

  useEffect(
    () => () => {
      stopAnimation();
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    },
    [stopAnimation],
  );

  // Converts window coordinates to the area's own. The matrix is applied with its origin at the
  // top left corner, so zoom points must be measured from there.
  const local = (clientX: number, clientY: number) => {
    const box = area.current?.getBoundingClientRect();
    return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
  };

  /** From wherever the picture is now to the double tap's target, restarted by every double tap. */
  const onDoubleTapDown = (x: number, y: number) => {
    // An earlier run must stop first, or two loops would write the matrix in turn. The ref then
    // holds the point that run had reached.
    stopAnimation();
    const from = matrixRef.current;
    const to = doubleTapTarget(from, x, y);
    const started = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late frame cannot run past the target; the frame that reaches 1
      // schedules no other.
      const t = Math.min(1, (now - started) / ZOOM_ANIMATION_MS);
      setMatrix(lerpMatrix(from, to, easeInOut(t)));
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    // With capture, moves and the release still arrive here after the pointer has left the area.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const p = local(event.clientX, event.clientY);
    pointers.current.set(event.pointerId, { ...p, startX: p.x, startY: p.y, startAt: performance.now() });
    if (pointers.current.size === 1) downAt.current = p;
    if (pointers.current.size > 1) stopAnimation();
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const track = pointers.current.get(event.pointerId);
    // A mouse moving with no button down has no track and is ignored.
    if (!track) return;
    const p = local(event.clientX, event.clientY);
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      // Must be taken before the track is updated, because a and b are the live objects in the map
      // and one of them may be this very track. A third finger changes neither, so its moves leave
      // the picture as it is.
      const before = { mid: midpoint(a, b), dist: distance(a, b) };
      track.x = p.x;
      track.y = p.y;
      const after = { mid: midpoint(a, b), dist: distance(a, b) };
      let next = panBy(matrixRef.current, after.mid.x - before.mid.x, after.mid.y - before.mid.y);
      // Fingers going from 100 to 150 px apart zoom by 1.5 about their new midpoint. A starting
      // distance of 0 would divide by zero, so that step only pans.
      if (before.dist > 0) next = zoomAbout(next, after.dist / before.dist, after.mid.x, after.mid.y);
      setMatrix(next);
      return;
    }
    const dx = p.x - track.x;
    const dy = p.y - track.y;
    track.x = p.x;
    track.y = p.y;
    if (matrixRef.current.scale > PANS_ABOVE_SCALE) {
      // A running zoom would overwrite the pan on its next frame.
      stopAnimation();
      setMatrix(panBy(matrixRef.current, dx, dy));
    } else if (onSwipe) {
      const total = p.x - track.startX;
      if (swiping.current || Math.abs(total) > TAP_SLOP_PX) {
        swiping.current = true;
        onSwipe.move(total);
      }
    }
  };

  const onPointerUp = (event: React.PointerEvent) => {
    const track = pointers.current.get(event.pointerId);
    // Removed before the size checks below, which therefore count the fingers still down.
    pointers.current.delete(event.pointerId);
    if (!track) return;
    if (swiping.current && pointers.current.size === 0) {
      swiping.current = false;
      onSwipe?.end(track.x - track.startX);
      return;
    }
    const moved = Math.hypot(track.x - track.startX, track.y - track.startY);
    const quick = performance.now() - track.startAt < DOUBLE_TAP_MS;
    // A tap is short, ends within the slop of its start and leaves no other finger down.
    if (pointers.current.size > 0 || moved > TAP_SLOP_PX || !quick) return;
    const now = performance.now();
    const down = downAt.current ?? { x: track.startX, y: track.startY };
    const previous = lastTap.current;
    // Time runs from release to release, distance from press to press. Releases 250 ms apart with
    // presses 30 px apart make a double tap; at 300 ms they are two single taps. Forgetting the
    // first tap makes a third quick one start a new pair.
    if (
      previous &&
      now - previous.at < DOUBLE_TAP_MS &&
      Math.hypot(down.x - previous.x, down.y - previous.y) < DOUBLE_TAP_SLOP_PX
    ) {
      // The second tap: no single tap, and the zoom goes about where this one went down.
      lastTap.current = null;
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      onDoubleTapDown(down.x, down.y);
      return;
    }
    lastTap.current = { ...down, at: now };
    // Two quick taps too far apart for a double tap replace each other here, so onTap runs once,
    // for the later one.
    if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  const onPointerCancel = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // An interrupted swipe ends with distance 0, which is below the page threshold, so the strip
    // slides back.
    if (swiping.current && pointers.current.size === 0) {
      swiping.current = false;
      onSwipe?.end(0);
    }
  };

  const onWheel = (event: React.WheelEvent) => {
    if (!current) return;
    stopAnimation();
    const p = local(event.clientX, event.clientY);
    // The exponential makes opposite scrolls cancel out: a deltaY of -100 gives a factor of about
    // 1.22 and +100 about 0.82, whose product is 1.
    setMatrix(zoomAbout(matrixRef.current, Math.exp(-event.deltaY * 0.002), p.x, p.y));
  };

  const src = isNetwork ? path : mediaUrl(path);
  return (
    <div
      ref={area}
      data-testid="zoomable-image"
      data-scale={matrix.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      {status === 'failed' ? (
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <Icon name="broken_image" size={48} color={cv('textTertiary')} />
          <span style={{ fontSize: 14, color: cv('textTertiary') }}>图片不可用</span>
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: cssTransform(matrix) }}>
          <img
            src={src}
            alt=""
            draggable={false}
            onLoad={() => setStatus('shown')}
            onError={() => setStatus('failed')}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none' }}
          />
        </div>
      )}
      {status === 'loading' && isNetwork && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner size={36} stroke={3} color={cv('primary')} />
        </div>
      )}
    </div>
  );
}

/**
 * Returns a new point, so the value taken before a move is untouched when the track changes.
 */
function midpoint(a: { x: number; y: number }, b: { x: number; y: number }) {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }) {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
