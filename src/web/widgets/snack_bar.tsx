import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { Icon, iconButtonStyle } from './icon';
import { nextOverlayLayer, OverlaySlot } from './overlay_slots';

/** How long a snack bar stays when its caller names no duration. */
export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * `inverse`: the usual floating bar, in the text colour with the background's colour for its text;
 * `primary`: on the primary colour; `surface`: secondary text on the surface colour.
 */
export type SnackBarTone = 'inverse' | 'primary' | 'surface';

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
  /** Shows a close icon; always shown on a persistent bar, which has no other way out. */
  readonly showClose?: boolean;
  /** Stays until its action or close icon is pressed; a bar with an action is persistent unless told otherwise. */
  readonly persistent?: boolean;
  readonly tone?: SnackBarTone;
  readonly italic?: boolean;
}

interface SnackEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
  readonly showClose: boolean;
  readonly persistent: boolean;
  readonly tone: SnackBarTone;
  readonly italic: boolean;
  readonly layer: number;
}

const snackSlot = new OverlaySlot<SnackEntry>();
let nextSnackId = 0;

/**
 * The app's one floating snack bar, callable from any page. A newer bar replaces the shown one
 * at once, so a repeated failure does not queue up a row of identical notices.
 */
export class SnackBar {
  static show(text: string, options: SnackBarOptions = {}): void {
    nextSnackId += 1;
    const persistent = options.persistent ?? options.action !== undefined;
    snackSlot.set({
      id: nextSnackId,
      text,
      durationMs: Math.max(0, options.durationMs ?? SNACK_BAR_DEFAULT_MS),
      action: options.action ?? null,
      showClose: persistent || (options.showClose ?? false),
      persistent,
      tone: options.tone ?? 'inverse',
      italic: options.italic ?? false,
      layer: nextOverlayLayer(),
    });
  }

  /** Removes the shown bar, if any. */
  static clear(): void {
    snackSlot.set(null);
  }

  /** The text of the shown bar, or null. */
  static get current(): string | null {
    return snackSlot.value?.text ?? null;
  }
}

const TONES: Record<SnackBarTone, { background: string; text: string; action: string }> = {
  inverse: { background: cv('textPrimary'), text: cv('background'), action: cv('primary') },
  primary: { background: cv('primary'), text: cv('onActionButton'), action: cv('onActionButton') },
  surface: { background: cv('surface'), text: cv('textSecondary'), action: cv('primary') },
};

function dismiss(entry: SnackEntry): void {
  // Only the bar this call belongs to; a newer one keeps its own time.
  if (snackSlot.value === entry) snackSlot.set(null);
}

function SnackBarView({ entry }: { entry: SnackEntry }) {
  useEffect(() => {
    if (entry.persistent) return;
    const timer = setTimeout(() => dismiss(entry), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);

  const tone = TONES[entry.tone];
  const wrap: CSSProperties = {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
    zIndex: entry.layer,
    display: 'flex',
    justifyContent: 'center',
    padding: '0 16px',
    // The page stays usable around the bar.
    pointerEvents: 'none',
  };
  return (
    <div style={wrap}>
      <div
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 560,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: entry.action !== null || entry.showClose ? '6px 8px 6px 16px' : '14px 16px',
          borderRadius: 8,
          background: tone.background,
          color: tone.text,
          boxShadow: '0 6px 20px rgba(0, 0, 0, 0.28)',
          animation: 'kp-snack-in 200ms ease-out',
        }}
      >
        <span
          style={{
            flex: 1,
            fontSize: 14,
            lineHeight: 1.45,
            fontStyle: entry.italic ? 'italic' : 'normal',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.text}
        </span>
        {entry.action !== null && (
          <button
            type="button"
            onClick={() => {
              const action = entry.action;
              dismiss(entry);
              action?.onPressed();
            }}
            style={{
              minHeight: 36,
              minWidth: 44,
              padding: '0 10px',
              border: 'none',
              borderRadius: 6,
              background: 'transparent',
              color: tone.action,
              fontWeight: 600,
              cursor: 'pointer',
              flexShrink: 0,
            }}
          >
            {entry.action.label}
          </button>
        )}
        {entry.showClose && (
          <button
            type="button"
            aria-label={S.t('关闭', 'Close')}
            onClick={() => dismiss(entry)}
            style={{ ...iconButtonStyle, width: 40, height: 40, flexShrink: 0, color: tone.text }}
          >
            <Icon name="close" size={20} />
          </button>
        )}
      </div>
    </div>
  );
}

/** Mounted once in the app shell, outside the pages, so a bar outlives the page that showed it. */
export function SnackBarHost() {
  const entry = useSyncExternalStore(snackSlot.subscribe, snackSlot.snapshot);
  return entry === null ? null : <SnackBarView key={entry.id} entry={entry} />;
}
