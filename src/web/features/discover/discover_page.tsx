/*
 * Draws the discovery menu: a fixed header above a scrolling column of rows, where a tap on a row
 * pushes its route. The rows share one component and differ in icon, colour, label and target. The
 * moments row does more than the others: it carries a live trailing view, and the server is told
 * once the feed has been closed again. The page's own state is a single flag that gives the header
 * a shadow when the list has moved.
 */
import { type ReactNode, useState } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPCClient } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { MomentsTrailing } from './moments_trailing';

interface DiscoverItemProps {
  readonly icon: string;
  // Tile colours are the menu's own, the same in every theme.
  readonly tileColor: string;
  /**
   * Serves as both the visible text and the accessible name of the row.
   */
  readonly label: string;
  /**
   * Drawn between the label and the chevron; when left out, the label takes up the room.
   */
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
}

/**
 * The label has flex 1, which pushes the trailing view and the chevron to the right edge, and
 * minWidth 0, which lets a long label shrink instead of forcing them out of the row.
 */
function DiscoverItem({ icon, tileColor, label, trailing, onTap }: DiscoverItemProps) {
  return (
    <button
      type="button"
      // The trailing view is extra; the row is called by its label.
      aria-label={label}
      onClick={onTap}
      className="kp-discover-item"
      style={{
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        padding: '14px 16px',
        border: 'none',
        background: cv('surface'),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 6,
          background: tileColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon name={icon} size={18} color={cv('onActionButton')} />
      </span>
      <span style={{ width: 16, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, fontSize: textSize(16), color: cv('textPrimary') }}>{label}</span>
      {trailing}
      <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * Painted in the page's background colour, so it looks like a gap between rows, which use the
 * surface colour. It says nothing to a screen reader and is hidden from it.
 */
function SectionDivider() {
  return <div aria-hidden="true" style={{ height: 8, background: cv('background') }} />;
}

/** The hub of what is not a conversation: moments, diary, rehearsal and the personality lenses. */
export function DiscoverPage() {
  const client = useTRPCClient();
  const { push } = useNavigator();
  // Any offset above 0 counts as scrolled. Scroll events come often, but setting the same boolean
  // again makes React skip the update.
  const [scrolled, setScrolled] = useState(false);

  const openMoments = async () => {
    // The await sets the order: without it the server would hear that the feed was closed at the
    // moment it opened.
    await push('/moments');
    // Back from the feed: everything in it has been seen. Nobody waits for it; a failure leaves the dot.
    client.discover.momentsFeedClosed.mutate().catch(() => undefined);
  };

  // The pressed look needs a real style rule, as inline styles cannot express :active. The
  // header's zIndex keeps its shadow above the main area, which comes later in the document and
  // would otherwise paint over it.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <style>{'.kp-discover-item:active { filter: brightness(0.92); }'}</style>
      <header
        style={{
          height: 52,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cv('background'),
          flexShrink: 0,
          position: 'relative',
          zIndex: 1,
          boxShadow: scrolled ? `0 0.5px 0 ${cv('divider')}, 0 1px 3px rgba(0, 0, 0, 0.12)` : 'none',
          transition: 'box-shadow 150ms ease',
        }}
      >
        <h1 style={{ margin: 0, fontSize: textSize(17), fontWeight: 600, color: cv('textPrimary') }}>发现</h1>
      </header>
      <main onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)} style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: 8 }} />
        <DiscoverItem
          icon="photo_camera"
          tileColor="#3B82F6"
          label="朋友圈"
          trailing={<MomentsTrailing />}
          onTap={() => void openMoments()}
        />
        <DiscoverItem icon="edit_note" tileColor="#8B5CF6" label="日记" onTap={() => void push('/diary')} />
        <SectionDivider />
        <DiscoverItem
          icon="record_voice_over"
          tileColor="#F59E0B"
          label="排练"
          onTap={() => void push('/rehearsals')}
        />
        <SectionDivider />
        <DiscoverItem icon="psychology" tileColor="#7C6AFF" label="岫镜视角" onTap={() => void push('/lenses')} />
        <SectionDivider />
      </main>
    </div>
  );
}
