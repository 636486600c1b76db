/*
 * Lets the user choose an avatar in a bottom sheet and hands back one string to store, or null.
 * The sheet itself only reports which kind of choice was made; the gallery or camera flow starts
 * after its promise has resolved, so picking and cropping do not run inside the sheet. Within the
 * sheet, the selected archetype decides which preset images are offered, while the chosen preset
 * URL is kept separately until it is confirmed. A second, simpler sheet offers just the two photo
 * sources and shares the same camera helper.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import {
  AVATAR_VARIANT_COUNT,
  AvatarConfig,
  archetypeTable,
  type PersonalityArchetype,
} from '../../../shared/persona/avatar_config';
import { cv } from '../../../shared/theme/app_colors';
import { AppToast } from '../app_toast';
import { openBottomSheet } from '../bottom_sheet';
import { Icon } from '../icon';
import { ImagePicker } from '../image_picker';
import { signedUrl } from '../media_url';
import { Spinner } from '../spinner';

// Preset images come from the app's own avatar route, so they show without the internet.
const APP_AVATAR_HOST = '';
const SHEET_MAX_HEIGHT = 480;
/**
 * The narrowest a tile may get before the grid drops a column. With the gap of 10, a grid 343px
 * wide fits four columns, as 4 × 76 + 3 × 10 = 334, and each stretches to 78.25px; at 328px only
 * three fit.
 */
const TILE_MIN = 76;
const TILE_GAP = 10;
const TILE_RADIUS = 12;
// The Part fixes white text on the selected chip.
const ON_PRIMARY = '#ffffff';

/**
 * Scores are passed on unchecked to the matcher; null, undefined and an empty object all count as
 * having no scores.
 */
type BigFiveInput = Readonly<Record<string, unknown>> | null | undefined;

type _AvatarResultType = 'presetUrl' | 'customGallery' | 'customCamera';

/**
 * What the sheet closes with. The two photo kinds carry no URL because the photo is picked only
 * after the sheet has answered.
 */
interface _AvatarResult {
  readonly type: _AvatarResultType;
  /** Only for `presetUrl`. */
  readonly url?: string;
}

/**
 * A function rather than a constant, so the text is looked up when a crop starts instead of once
 * when the module loads.
 */
const cropTitle = () => S.t('裁剪头像', 'Crop Avatar');

/** The archetype a picker starts on: the neutral "o3" without scores, else the matched one. */
export function initialArchetype(bigFive: BigFiveInput): PersonalityArchetype {
  // An empty object is caught here as well as null, so the matcher is not asked to judge a
  // personality without any scores.
  if (!bigFive || Object.keys(bigFive).length === 0) {
    // The matcher is only the fallback for a table that has no "o3" entry; it keeps the return
    // value from being undefined.
    return archetypeTable.find((a) => a.id === 'o3') ?? AvatarConfig.matchArchetype({});
  }
  return AvatarConfig.matchArchetype(bigFive);
}

/** The five preset images of an archetype, variants 0 to 4. */
export function presetUrls(archetype: PersonalityArchetype): { variant: number; url: string }[] {
  return Array.from({ length: AVATAR_VARIANT_COUNT }, (_, variant) => ({
    variant,
    url: AvatarConfig.avatarUrl(archetype, variant, APP_AVATAR_HOST),
  }));
}

/**
 * Preset avatars matching a personality, plus the gallery and the camera, in a bottom sheet.
 * Resolves with the avatar value to store (a preset URL or a stored photo path), or null.
 */
export async function showAvatarPicker(bigFive: BigFiveInput): Promise<string | null> {
  const result = await openBottomSheet<_AvatarResult>(S.t('选择头像', 'Select Avatar'), (close) => (
    <AvatarPicker bigFive={bigFive} onSelected={() => undefined} onClose={close} />
  ));
  // Dismissing the sheet ends the whole flow; neither the gallery nor the camera opens.
  if (result === null) return null;
  // The cases cover the whole `_AvatarResultType` union, so there is no default. A new kind of
  // result needs its own case here.
  switch (result.type) {
    case 'presetUrl':
      // `url` is optional in the type, so a preset result without one counts as no choice.
      return result.url ?? null;
    case 'customGallery':
      return ImagePicker.pickAndCropAvatar(cropTitle());
    case 'customCamera':
      return _cameraWithLoading();
  }
}

/** Only the gallery and the camera: for the user's own avatar. */
export async function showCustomAvatarPicker(): Promise<string | null> {
  const choice = await openBottomSheet<string>(S.t('选择头像', 'Select Avatar'), (close) => (
    <div style={{ padding: '8px 0 16px' }}>
      <SheetRow icon="photo_library" text={S.t('从相册选择', 'Choose from Gallery')} onClick={() => close('gallery')} />
      <SheetRow icon="photo_camera" text={S.t('拍一张', 'Take a Photo')} onClick={() => close('camera')} />
    </div>
  ));
  if (choice === null) return null;
  if (choice === 'gallery') return ImagePicker.pickAndCropAvatar(cropTitle());
  // Any choice other than 'gallery' ends up at the camera. That fits the two rows above; a third
  // row would need its own branch.
  return _cameraWithLoading();
}

/** The camera flow with the loading overlay from the moment the photo exists; never leaves it up. */
export async function _cameraWithLoading(): Promise<string | null> {
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, hiding the
    // overlay before the camera flow had even shown it.
    return await ImagePicker.takeAndCropAvatar(cropTitle(), () => AppToast.showLoading());
  } finally {
    // Runs on success, cancel and error alike, also when the flow ended before the callback had
    // shown the overlay.
    AppToast.hideLoading();
  }
}

function SheetRow({ icon, text, onClick }: { icon: string; text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="kp-pressable"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 56,
        padding: '0 24px',
        border: 'none',
        background: 'transparent',
        color: cv('textPrimary'),
        fontSize: 16,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={24} color={cv('textSecondary')} />
      <span>{text}</span>
    </button>
  );
}

/**
 * The button is 44px high around a 32px pill, which leaves 6px of tappable space above and below
 * it. `AvatarPicker` finds the selected chip through `aria-pressed`, so that attribute does more
 * than serve assistive technology.
 */
function ArchetypeChip({
  archetype,
  selected,
  onTap,
}: {
  archetype: PersonalityArchetype;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-archetype={archetype.id}
      onClick={onTap}
      style={{ flexShrink: 0, height: 44, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 32,
          padding: '0 14px',
          borderRadius: 16,
          fontSize: 13,
          whiteSpace: 'nowrap',
          background: selected ? cv('primary') : cv('surfaceVariant'),
          color: selected ? ON_PRIMARY : cv('textPrimary'),
          fontWeight: selected ? 600 : 400,
          transition: 'background-color 150ms ease, color 150ms ease',
        }}
      >
        {archetype.nameZh}
      </span>
    </button>
  );
}

/**
 * Shared by the custom and preset tiles. It sets no border because each kind adds its own after
 * spreading it, and its relative position is what the preset's absolutely placed image fills.
 */
const tileStyle = {
  aspectRatio: '1 / 1',
  width: '100%',
  borderRadius: TILE_RADIUS,
  padding: 0,
  overflow: 'hidden',
  position: 'relative',
  cursor: 'pointer',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  background: cv('surfaceVariant'),
} as const;

function CustomTile({ icon, text, onClick }: { icon: string; text: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="kp-pressable"
      style={{ ...tileStyle, border: `1px dashed ${cv('border')}` }}
    >
      <Icon name={icon} size={26} color={cv('textSecondary')} />
      <span style={{ fontSize: 11, color: cv('textSecondary'), lineHeight: '14px', padding: '0 4px' }}>{text}</span>
    </button>
  );
}

/**
 * Shows a spinner until the image has loaded and a person icon if it fails. The 2px border is
 * there even when not chosen, only transparent, so choosing a tile does not shift its content.
 */
function PresetTile({ url, index, chosen, onTap }: { url: string; index: number; chosen: boolean; onTap: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Remembers which URL `state` belongs to. Tiles are keyed by variant, so switching archetype
  // reuses the same tile with a new URL instead of mounting a new one.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    // Another archetype: the tile loads its new picture from the start.
    setShownUrl(url);
    // Resetting during render makes React render the tile again before it reaches the screen, so
    // the new image is not shown under the old 'loaded' state. It also brings the image element
    // back after a failure, since 'failed' leaves it out.
    setState('loading');
  }
  return (
    <button
      type="button"
      aria-label={S.t(`预设头像 ${index + 1}`, `Preset avatar ${index + 1}`)}
      aria-pressed={chosen}
      data-state={state}
      onClick={onTap}
      className="kp-pressable"
      style={{ ...tileStyle, border: `2px solid ${chosen ? cv('primary') : 'transparent'}` }}
    >
      {state === 'loading' && <Spinner size={20} stroke={2} color={cv('primary')} />}
      {state === 'failed' && <Icon name="person" size={32} color={cv('textTertiary')} />}
      {state !== 'failed' && (
        <img
          key={url}
          src={signedUrl(url)}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
            transition: 'opacity 150ms ease',
          }}
        />
      )}
    </button>
  );
}

/**
 * The avatar sheet's content: the archetype that fits the scores, a strip of all 25 to choose
 * from, the gallery and camera tiles and five preset images of the chosen archetype.
 */
export function AvatarPicker({
  bigFive,
  onSelected,
  onClose,
}: {
  bigFive: BigFiveInput;
  onSelected: (url: string) => void;
  /**
   * Ends the sheet. The photo tiles call it at once, while a preset goes through the confirm
   * button.
   */
  onClose: (result: _AvatarResult) => void;
}) {
  const _archetypes = archetypeTable;
  // The scores are matched only on the first render; a later change of `bigFive` does not move the
  // user's selection.
  const [_selectedArchetype, setSelectedArchetype] = useState(() => initialArchetype(bigFive));
  // Holds the full URL rather than a variant number, so a choice made under one archetype does not
  // light up the same position under another. While it is null the confirm button stays disabled.
  const [chosenUrl, setChosenUrl] = useState<string | null>(null);
  const strip = useRef<HTMLFieldSetElement | null>(null);
  const presets = presetUrls(_selectedArchetype);

  // A layout effect, so the strip is already scrolled when first painted. The empty dependency
  // list keeps later chip taps from moving it.
  useLayoutEffect(() => {
    // Start with the matched archetype's chip in view.
    const container = strip.current;
    const chip = container?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // Centres the chip: one 80px wide at offset 600 in a 360px strip gives 600 - (360 - 80) / 2 =
    // 460. Near the start the result can be negative, as 20 - 140 = -120, and the browser clamps
    // it to 0.
    if (container && chip) container.scrollLeft = chip.offsetLeft - (container.clientWidth - chip.offsetWidth) / 2;
  }, []);

  const onSelectedRef = useRef(onSelected);
  // Without a dependency list this runs after each render, so `choose` reaches the latest
  // `onSelected` through the ref.
  useEffect(() => {
    onSelectedRef.current = onSelected;
  });

  // Marks the preset and tells the parent, but leaves the sheet open; a user can try several
  // tiles, each reported through `onSelected`, before confirming one.
  const choose = (url: string) => {
    setChosenUrl(url);
    onSelectedRef.current(url);
  };

  return (
    <div
      className="kp-scroll"
      style={{
        maxHeight: SHEET_MAX_HEIGHT,
        padding: '8px 16px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary'), textAlign: 'center' }}>
        {S.t('选择头像', 'Select Avatar')}
      </h2>
      <p
        data-testid="archetype-summary"
        style={{ margin: 0, fontSize: 13, color: cv('textSecondary'), textAlign: 'center' }}
      >
        {`${_selectedArchetype.nameZh} - ${_selectedArchetype.traits.join('、')}`}
      </p>
      <fieldset
        ref={strip}
        aria-label={S.t('性格原型', 'Archetypes')}
        style={{
          // A scroller of its own, so the column would squeeze it under the tiles on a short screen.
          flexShrink: 0,
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          margin: '0 -16px',
          padding: '0 16px',
          border: 'none',
          minWidth: 0,
        }}
      >
        {_archetypes.map((archetype) => (
          <ArchetypeChip
            key={archetype.id}
            archetype={archetype}
            selected={archetype.id === _selectedArchetype.id}
            // A preset chosen before stays chosen when the archetype changes.
            onTap={() => setSelectedArchetype(archetype)}
          />
        ))}
      </fieldset>
      <div
        style={{
          flexShrink: 0,
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${TILE_MIN}px, 1fr))`,
          gap: TILE_GAP,
        }}
      >
        <CustomTile
          icon="photo_library"
          text={S.t('从相册选择', 'Choose from Gallery')}
          onClick={() => onClose({ type: 'customGallery' })}
        />
        <CustomTile
          icon="photo_camera"
          text={S.t('拍一张', 'Take a Photo')}
          onClick={() => onClose({ type: 'customCamera' })}
        />
        {presets.map(({ variant, url }) => (
          <PresetTile key={variant} url={url} index={variant} chosen={url === chosenUrl} onTap={() => choose(url)} />
        ))}
      </div>
      <button
        type="button"
        disabled={chosenUrl === null}
        onClick={() => chosenUrl !== null && onClose({ type: 'presetUrl', url: chosenUrl })}
        className="kp-pressable"
        style={{
          width: '100%',
          height: 48,
          marginTop: 4,
          border: 'none',
          borderRadius: 12,
          fontSize: 16,
          fontWeight: 600,
          cursor: chosenUrl === null ? 'default' : 'pointer',
          background: chosenUrl === null ? cv('surfaceVariant') : cv('primary'),
          color: chosenUrl === null ? cv('textTertiary') : cv('onActionButton'),
        }}
      >
        {S.t('确认', 'Confirm')}
      </button>
    </div>
  );
}
