/*
 * Edits a persona description whose text is owned by the caller, and can insert sentence starters
 * at the caret. A tap on a starter reads the field's selection, has `insertTrigger` work out the
 * new text and caret, parks the caret in a ref and reports the text through `onChange`. Once the
 * caller renders that text back, a layout effect focuses the field and places the caret. The AI
 * button does no work itself: it runs the caller's callback and shows the state the caller passes
 * in.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { Haptics } from '../../platform/haptics';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { ON_PRIMARY } from './form_controls';
import { counterLine, type FieldSelection, insertTrigger, TRIGGERS, type Trigger } from './persona_desc_rules';

// The Part gives this second stop of the AI gradients.
export const AI_GRADIENT_END = '#9B8AFF';

/**
 * In pixels. The field's limits are multiples of it: at least 6 lines (132) and at most 16 (352),
 * after which the text scrolls inside the field.
 */
const LINE_HEIGHT = 22;

/**
 * The persona description field: a counter, six sentence starters and, when `onAIExpand` is
 * given, the AI button. The text is the caller's (`value` / `onChange`); the expansion too.
 * `aiBlocked` makes the AI button inert without its running look (another AI run is under way).
 */
export function PersonaDescEditor({
  value,
  onChange,
  hint,
  onAIExpand,
  isExpanding,
  aiBlocked = false,
}: {
  value: string;
  /**
   * Gets the whole new text, both from typing and from a starter. The caller has to pass it back
   * as `value`, or the field does not change.
   */
  onChange: (text: string) => void;
  hint: string;
  /**
   * When absent, the AI button and the thin line before it are not drawn.
   */
  onAIExpand?: () => void;
  isExpanding: boolean;
  aiBlocked?: boolean;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  // A field the user never put a caret in takes a starter at its end.
  const hadCaret = useRef(false);
  // The caret waiting for the render that shows the inserted text; null when none is waiting. A
  // ref, since storing it needs no render of its own.
  const pendingCaret = useRef<number | null>(null);

  // A layout effect runs after the new text is in the DOM and before the browser paints, so the
  // caret is not seen in a wrong place first. In ordinary typing no caret is pending, and the
  // effect leaves the user's own caret alone.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const element = field.current;
    // An offset is meaningful only for the text it was worked out for, so nothing is placed while
    // the element does not show `value`.
    if (caret === null || element === null || element.value !== value) return;
    // Used once. Left in place, it would pull the caret back at the user's next keystroke.
    pendingCaret.current = null;
    element.focus();
    // Equal start and end give a plain caret with nothing selected.
    element.setSelectionRange(caret, caret);
  }, [value]);

  // Works out the new text and caret but does not touch the field. The change goes through the
  // caller, and the effect above completes it.
  const _insertTrigger = (trigger: Trigger) => {
    Haptics.selection();
    const element = field.current;
    // Stays null while the field has never had a caret, which has the starter added at the end of
    // the text.
    let selection: FieldSelection | null = null;
    if (element !== null && hadCaret.current) {
      // The DOM reports the start as the smaller offset whichever way the user dragged, so the
      // direction is needed to tell the two ends apart. Dragging from 8 back to 3 gives start 3,
      // end 8 and 'backward', hence base 8 and extent 3.
      const backward = element.selectionDirection === 'backward';
      selection = {
        base: backward ? element.selectionEnd : element.selectionStart,
        extent: backward ? element.selectionStart : element.selectionEnd,
      };
    }
    const next = insertTrigger(value, selection, trigger.text);
    // Stored before `onChange`, because the render which that call brings about is the one that
    // reads it.
    pendingCaret.current = next.caret;
    // From now on the field has a caret, so the next starter goes there and not to the end.
    hadCaret.current = true;
    onChange(next.text);
  };

  // `length` counts UTF-16 units, as the field's `maxLength` does, so many emoji count as two or
  // more. When `counterLine` returns nothing, no counter is drawn.
  const counter = counterLine(value.length);
  return (
    <section aria-label="人设描述" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
        <h2 style={{ margin: 0, fontSize: textSize(15), fontWeight: 700, color: cv('textPrimary') }}>人设描述</h2>
        <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>性格、说话习惯、爱好、小癖好……随便写</span>
      </div>
      <div
        style={{
          borderRadius: 12,
          background: `color-mix(in srgb, ${cv('surfaceVariant')} ${focused ? 60 : 40}%, transparent)`,
          boxShadow: `inset 3px 0 0 ${focused ? `color-mix(in srgb, ${cv('primary')} 70%, transparent)` : 'transparent'}`,
          transition: 'background-color 200ms ease, box-shadow 200ms ease',
          padding: '12px 14px 10px 17px',
        }}
      >
        <textarea
          ref={field}
          value={value}
          placeholder={hint}
          aria-label="人设描述"
          maxLength={20_000}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => {
            // Focus alone counts as having a caret. Blur does not take it back, so a starter
            // tapped after leaving the field still uses the last selection.
            hadCaret.current = true;
            setFocused(true);
          }}
          onBlur={() => setFocused(false)}
          onSelect={() => {
            hadCaret.current = true;
          }}
          style={{
            display: 'block',
            width: '100%',
            boxSizing: 'border-box',
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            padding: 0,
            fontFamily: 'inherit',
            fontSize: textSize(15),
            lineHeight: `${LINE_HEIGHT}px`,
            color: cv('textPrimary'),
            minHeight: LINE_HEIGHT * 6,
            maxHeight: LINE_HEIGHT * 16,
            overflowY: 'auto',
            fieldSizing: 'content',
          }}
        />
        {counter && (
          <p
            data-testid="desc-counter"
            style={{
              margin: '6px 0 0',
              textAlign: 'right',
              fontSize: textSize(12),
              color: counter.warning ? cv('warning') : cv('textTertiary'),
            }}
          >
            {counter.text}
          </p>
        )}
      </div>
      <div
        role="toolbar"
        aria-label="描述助手"
        className="kp-scroll"
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 34, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {TRIGGERS.map((trigger) => (
          <button
            key={trigger.label}
            type="button"
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => _insertTrigger(trigger)}
            className="kp-pressable"
            style={{
              flexShrink: 0,
              height: 30,
              padding: '0 10px',
              borderRadius: 15,
              border: `1px solid ${cv('divider')}`,
              background: cv('surface'),
              color: cv('textSecondary'),
              fontSize: textSize(13),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            {`+ ${trigger.label}`}
          </button>
        ))}
        {onAIExpand && (
          <>
            <span aria-hidden="true" style={{ flexShrink: 0, width: 1, height: 18, background: cv('divider') }} />
            <_AIButton expanding={isExpanding} blocked={aiBlocked} onTap={onAIExpand} />
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Disabled both while expanding and while blocked, but dimmed only when blocked. Expanding has its
 * own look, with a ring and a plain background, and that look wins when both flags are set.
 */
function _AIButton({ expanding, blocked, onTap }: { expanding: boolean; blocked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      disabled={expanding || blocked}
      aria-busy={expanding || undefined}
      onClick={onTap}
      style={{
        flexShrink: 0,
        height: 30,
        padding: '0 12px',
        borderRadius: 15,
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        whiteSpace: 'nowrap',
        fontSize: textSize(13),
        fontWeight: 600,
        cursor: expanding || blocked ? 'default' : 'pointer',
        opacity: blocked && !expanding ? 0.5 : 1,
        background: expanding ? cv('surfaceVariant') : `linear-gradient(90deg, ${cv('primary')}, ${AI_GRADIENT_END})`,
        color: expanding ? cv('textSecondary') : ON_PRIMARY,
      }}
    >
      {expanding ? (
        <>
          <Spinner size={14} stroke={2} color={cv('textSecondary')} />
          AI 写中...
        </>
      ) : (
        <>
          <Icon name="auto_awesome" size={16} color={ON_PRIMARY} />
          AI 帮我写
        </>
      )}
    </button>
  );
}
