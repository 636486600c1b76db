/*
 * Shows a list of model ids in a bottom sheet, with a search field and a way to enter a name by
 * hand. A caller builds a request with `modelSheetRequest` and passes it in; null means closed.
 * `SearchableModelSheet` runs the drawer, its height and the closing slide, while `SheetBody`
 * keeps the query and lists what `filterModels` lets through. Choosing something calls `onClose`
 * first and the request's callback second.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { S } from '../../../../shared/i18n/s';
import { cv } from '../../../../shared/theme/app_colors';
import { SheetHandle, sheetOverlayStyle, sheetPanelStyle } from '../../../widgets/bottom_sheet';
import { Icon, iconButtonStyle } from '../../../widgets/icon';
import './model_sheet.css';

/**
 * Shares of the screen height, in rising order as vaul expects. The sheet opens at the middle one,
 * so a changed value here must be matched by the 0.5 in the `snap` state.
 */
const SNAP_POINTS = [0.3, 0.5, 0.8];

export interface ModelSheetRequest {
  /** A new id per opening, so the search starts empty every time. */
  readonly id: number;
  /**
   * Each id is also its row's React key, so the list should hold no duplicates.
   */
  readonly models: readonly string[];
  /**
   * Compared exactly with each row; null, or a name not in the list, marks none.
   */
  readonly currentModel: string | null;
  readonly onSelected: (model: string) => void;
  readonly onManualInput: () => void;
}

/**
 * Shared by the whole module, so two requests never get the same id during one page load.
 */
let nextSheetId = 0;

/**
 * The caller can't supply an id: it is left out of the parameter type and set after the spread.
 */
export function modelSheetRequest(fields: Omit<ModelSheetRequest, 'id'>): ModelSheetRequest {
  nextSheetId += 1;
  return { ...fields, id: nextSheetId };
}

/** The models whose lower-cased id holds the trimmed, lower-cased query, in list order. */
export function filterModels(models: readonly string[], query: string): readonly string[] {
  // Both sides are lower-cased, so " GPT " finds "gpt-4o". A blank query returns the same array
  // and not a copy.
  const q = query.trim().toLowerCase();
  return q === '' ? models : models.filter((model) => model.toLowerCase().includes(q));
}

/**
 * `_showSearchableModelSheet`: a bottom sheet over a model list with a search field. Choosing a
 * row or the manual entry closes the sheet first; dismissing it any other way calls nothing.
 */
export function SearchableModelSheet({ request, onClose }: { request: ModelSheetRequest | null; onClose: () => void }) {
  // The type follows vaul, whose snap points may also be strings or null. Dragging the sheet
  // updates this through `setActiveSnapPoint`.
  const [snap, setSnap] = useState<number | string | null>(0.5);
  // The last request stays drawn while the sheet slides away.
  const shown = useRef(request);
  // Written during render, so the body gets a new request in the same pass. A null request leaves
  // the old one in place; without that the sheet would turn blank at the start of its closing
  // slide.
  if (request !== null) shown.current = request;
  const isOpen = request !== null;
  // The component stays mounted between openings, so the height left by the last drag has to be
  // reset. Doing it on opening, and not on closing, leaves the sheet's height alone while it
  // slides away.
  useEffect(() => {
    if (isOpen) setSnap(0.5);
  }, [isOpen]);
  // The panel is as tall as the screen and vaul slides it down to the snap point, so the body is
  // given only the visible share: a snap of 0.3 gives 30dvh and 0.8 gives 80dvh. A string or null
  // snap counts as 0.5. Otherwise the manual entry at the bottom would lie below the screen's
  // edge. The request id as key gives each opening a fresh body.
  return (
    <Drawer.Root
      open={request !== null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      snapPoints={SNAP_POINTS}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
    >
      <Drawer.Portal>
        <Drawer.Overlay
          style={{
            ...sheetOverlayStyle(),
            // The sheet dims the page at every height, not only above one snap point.
            opacity: 1,
            animation: 'kp-fade-in 200ms ease-out',
          }}
        />
        <Drawer.Content aria-describedby={undefined} style={sheetPanelStyle({ height: '100%' })}>
          {shown.current !== null && (
            <SheetBody
              key={shown.current.id}
              request={shown.current}
              // Only the part above the screen's edge is seen: the body fills exactly that much.
              visibleHeight={`${(typeof snap === 'number' ? snap : 0.5) * 100}dvh`}
              onClose={onClose}
            />
          )}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function SheetBody({
  request,
  visibleHeight,
  onClose,
}: {
  request: ModelSheetRequest;
  visibleHeight: string;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Filters again only when the list or the query changes, not when a drag alters `visibleHeight`.
  const filtered = useMemo(() => filterModels(request.models, query), [request.models, query]);

  // The list takes the room left between search field and manual entry, and `minHeight: 0` lets it
  // shrink and scroll there. `data-vaul-no-drag` makes a swipe on it scroll the rows instead of
  // moving the sheet. The "No models found" text covers both an empty list and a query without a
  // match.
  return (
    <div style={{ height: visibleHeight, display: 'flex', flexDirection: 'column', transition: 'height 200ms ease' }}>
      <SheetHandle opaque />
      <Drawer.Title style={{ margin: '12px 16px 10px', fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
        {S.t('选择模型', 'Select model')}
      </Drawer.Title>
      <div style={{ position: 'relative', margin: '0 16px 10px' }}>
        <Icon
          name="search"
          size={20}
          color={cv('textTertiary')}
          style={{ position: 'absolute', left: 10, top: 10, pointerEvents: 'none' }}
        />
        <input
          type="search"
          className="kp-model-search"
          aria-label={S.t('搜索', 'Search')}
          placeholder={S.t('搜索', 'Search')}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          autoComplete="off"
          spellCheck={false}
          style={{
            width: '100%',
            height: 40,
            padding: '0 40px 0 38px',
            border: 'none',
            borderRadius: 10,
            background: cv('surfaceVariant'),
            color: cv('textPrimary'),
            fontSize: 14,
            fontFamily: 'inherit',
            outline: 'none',
          }}
        />
        {query !== '' && (
          <button
            type="button"
            aria-label={S.t('清除', 'Clear')}
            onClick={() => setQuery('')}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              width: 40,
              height: 40,
              ...iconButtonStyle,
            }}
          >
            <Icon name="close" size={18} color={cv('textTertiary')} />
          </button>
        )}
      </div>
      <div style={{ height: 0.5, background: cv('divider') }} />
      {filtered.length === 0 ? (
        <p
          style={{ flex: 1, margin: 0, paddingTop: 32, textAlign: 'center', color: cv('textSecondary'), fontSize: 14 }}
        >
          {S.t('未找到可用模型', 'No models found')}
        </p>
      ) : (
        <ul
          className="kp-scroll"
          data-vaul-no-drag
          style={{ listStyle: 'none', margin: 0, padding: '4px 0', flex: 1, minHeight: 0 }}
        >
          {filtered.map((model) => {
            // Case matters here, unlike in the search.
            const current = model === request.currentModel;
            return (
              <li key={model}>
                <button
                  type="button"
                  aria-current={current ? 'true' : undefined}
                  onClick={() => {
                    // The owner clears its request before it hears of the choice, so anything
                    // `onSelected` opens is not closed again by this call.
                    onClose();
                    request.onSelected(model);
                  }}
                  className="kp-pressable"
                  style={{
                    width: '100%',
                    minHeight: 44,
                    padding: '0 16px',
                    border: 'none',
                    background: 'transparent',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    textAlign: 'left',
                    cursor: 'pointer',
                    color: current ? cv('primary') : cv('textPrimary'),
                    fontWeight: current ? 700 : 400,
                    fontSize: 14,
                  }}
                >
                  <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{model}</span>
                  {current && <Icon name="check" size={20} color={cv('primary')} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div style={{ borderTop: `0.5px solid ${cv('divider')}`, padding: '4px 16px 8px', display: 'flex' }}>
        <button
          type="button"
          onClick={() => {
            // The same order matters here, as the callback is likely to put another dialog in the
            // sheet's place.
            onClose();
            request.onManualInput();
          }}
          style={{
            flex: 1,
            minHeight: 44,
            border: 'none',
            background: 'transparent',
            color: cv('primary'),
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {S.t('手动输入模型名称', 'Enter model name manually')}
        </button>
      </div>
    </div>
  );
}
