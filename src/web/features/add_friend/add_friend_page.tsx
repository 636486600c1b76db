/*
 * Offers two ways to add a friend, each opening its own route, and a file import that is handed
 * back to the page below. Choosing a way pushes a route on top of this page, while back and import
 * both pop it. The pop's result is what tells those two apart: import carries a marker value, back
 * carries none. The cards and the import button hold no state and only call the handlers they are
 * given.
 */
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { Haptics } from '../../platform/haptics';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { cardStyle } from '../../widgets/theme_styles';
import { ADD_FRIEND_IMPORT } from '../contacts/contacts_page';
import { FlowPage } from './form_controls';

/**
 * These strings are pushed to the navigator as they stand, so the route table has to know the same
 * paths.
 */
export const ADD_FRIEND_REAL_PATH = '/add-friend/real';
export const ADD_FRIEND_IMAGINED_PATH = '/add-friend/imagined';

/**
 * "/add-friend": the two ways of making a friend and the file import. The import closes this
 * page first (its result tells the contacts page to import), so the outcome shows there.
 */
export function AddFriendPage() {
  const navigator = useNavigator();
  // Both handlers close the page, but only the import one passes a result. Dropping that argument
  // would make an import look like a plain back.
  return <ModeSelectScreen onBack={() => navigator.pop()} onImport={() => navigator.pop(ADD_FRIEND_IMPORT)} />;
}

function ModeSelectScreen({ onBack, onImport }: { onBack: () => void; onImport: () => void }) {
  const navigator = useNavigator();
  // Shared by both cards so that each gives the same haptic tick before navigating. The value
  // returned by `push` is deliberately discarded, as nothing here waits for the opened flow to
  // finish.
  const open = (path: string) => {
    Haptics.selection();
    void navigator.push(path);
  };
  return (
    <FlowPage onBack={onBack}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <h2 style={{ margin: '12px 0 6px', fontSize: textSize(24), fontWeight: 700, color: cv('textPrimary') }}>
          你想加谁？
        </h2>
        <p style={{ margin: '0 0 28px', fontSize: textSize(14), color: cv('textSecondary') }}>
          选一个方式开始，后续随时可以补充细节
        </p>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <ModeCard
            icon="group"
            title="身边的人"
            subtitle="同事、家人、朋友、恋人..."
            onTap={() => open(ADD_FRIEND_REAL_PATH)}
          />
          <ModeCard
            icon="magic_button"
            title="脑洞整活"
            subtitle="想到啥捏啥"
            onTap={() => open(ADD_FRIEND_IMAGINED_PATH)}
          />
        </div>
        <div style={{ flex: 1, minHeight: 32 }} />
        <SecondaryAction icon="download" label="从文件导入" onTap={onImport} />
      </div>
    </FlowPage>
  );
}

/**
 * The shared card style is spread first, so the border, padding and layout keys after it win over
 * any it also sets. The tinted icon tile is `aria-hidden` and keeps its 48 pixel size through
 * `flexShrink: 0`, while `minWidth: 0` lets the text column shrink instead.
 */
function ModeCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      className="kp-pressable"
      style={{
        ...cardStyle,
        border: `1px solid ${cv('divider')}`,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 18,
        textAlign: 'left',
        cursor: 'pointer',
        width: '100%',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          flexShrink: 0,
          background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={26} color={cv('primary')} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: textSize(17), fontWeight: 600, color: cv('textPrimary') }}>{title}</span>
        <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={22} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * A quieter, centred button with the icon above its label, which sets the import apart from the
 * two cards. The flexible spacer before it, at least 32 pixels high, pushes it towards the bottom
 * when there is room.
 */
function SecondaryAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        alignSelf: 'center',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 16px',
        minHeight: 44,
        cursor: 'pointer',
        color: cv('textSecondary'),
      }}
    >
      <Icon name={icon} size={22} color={cv('textSecondary')} />
      <span style={{ fontSize: textSize(12) }}>{label}</span>
    </button>
  );
}
