import { useSubscription } from '@trpc/tanstack-react-query';
import { type CSSProperties, type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { tv } from '../../../shared/theme/theme_css';
import { useFontScale } from '../../app/font_scale';
import { useTRPC } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { systemTextFactor, TEXT_SCALE_VAR, textSize } from '../../widgets/text_size';
import { dividerLine } from '../../widgets/theme_styles';
import { ContactsPage } from '../contacts/contacts_page';
import { ConversationsPage } from '../conversations/conversations_page';
import { DiscoverPage } from '../discover/discover_page';
import { ProfilePage } from '../me/profile_page';
import { UpdatePromptListener } from '../update/update_dialog';
import { DESKTOP_MIN_WIDTH, textScale } from './home_layout';
import { HomePageDesktop } from './home_page_desktop';

function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in layout units, followed live. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeWidth, () => window.innerWidth);
}

/** True while the moments feed has something the user has not seen; false until known. */
export function useMomentsHasNewActivity(): boolean {
  const trpc = useTRPC();
  return useSubscription(trpc.home.momentsHasNewActivity.subscriptionOptions()).data === true;
}

/**
 * State the home keeps in its own history entry as well, so a reload, or the way back from a page
 * reloaded above it, finds it again. `read` turns what the entry holds into a value (a default for
 * a new entry or anything it does not know).
 */
export function useHomeEntryState<T>(key: string, read: (stored: unknown) => T): [T, (next: T) => void] {
  const [value, setValue] = useState(() => read((window.history.state as Record<string, unknown> | null)?.[key]));
  const set = useCallback(
    (next: T) => {
      setValue(next);
      // The home is the page on screen whenever its own choices change: its entry is the current one.
      window.history.replaceState({ ...window.history.state, [key]: next }, '');
    },
    [key],
  );
  return [value, set];
}

/** A tab index the entry holds; the first tab for anything else. */
export function storedTabIndex(stored: unknown): number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < 4 ? stored : 0;
}

/**
 * Where the user lands after the splash: the phone's four tabs below 600 units, the desktop home
 * from there on. The user's font scale reaches all text below it.
 */
export function HomePage() {
  const width = useWindowWidth();
  const isDesktop = width >= DESKTOP_MIN_WIDTH;
  // Lives here, so the chosen tab survives a trip through the desktop layout.
  const [currentIndex, setCurrentIndex] = useHomeEntryState('homeTab', storedTabIndex);
  const scale = textScale(isDesktop, useFontScale());
  // The user's scale applies on top of the system's text size; left alone, text keeps the system's.
  const style = {
    height: '100%',
    ...(scale === null ? {} : { [TEXT_SCALE_VAR]: String(systemTextFactor() * scale) }),
  } as CSSProperties;
  return (
    <div data-testid="home" style={style}>
      {isDesktop ? <HomePageDesktop /> : <PhoneHome index={currentIndex} onSelect={setCurrentIndex} />}
      {/* A release found at start-up waits for the home: never over the splash or onboarding. */}
      <UpdatePromptListener />
    </div>
  );
}

interface TabSpec {
  readonly label: string;
  readonly icon: string;
}

/** The four sections, in tab order: messages, contacts, discover, me. */
export function sectionSpecs(): readonly TabSpec[] {
  return [
    { label: S.t('消息', 'Messages'), icon: 'chat_bubble' },
    { label: S.t('通讯录', 'Contacts'), icon: 'contacts' },
    { label: S.t('发现', 'Discover'), icon: 'explore' },
    { label: S.t('我', 'Me'), icon: 'person' },
  ];
}

/** A small round dot in the badge colour at an icon's top right corner. */
export function BadgeDot({ label }: { label: string }) {
  return (
    <span
      role="status"
      aria-label={label}
      style={{
        position: 'absolute',
        top: -1,
        right: -3,
        width: 8,
        height: 8,
        borderRadius: '50%',
        background: cv('badge'),
      }}
    />
  );
}

/** The compass with the dot while the moments feed has something new. */
function DiscoverTabIcon({ chosen, color }: { chosen: boolean; color: string }) {
  const hasNew = useMomentsHasNewActivity();
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <Icon name="explore" size={24} filled={chosen} color={color} />
      {hasNew && <BadgeDot label={S.t('朋友圈有新动态', 'New in moments')} />}
    </span>
  );
}

const SECTION_KEYS = ['messages', 'contacts', 'discover', 'me'];

function PhoneHome({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  // A tab is mounted on its first visit, and stays.
  const [visited, setVisited] = useState<readonly boolean[]>(() => SECTION_KEYS.map((_, i) => i === index));
  if (!visited[index]) setVisited(visited.map((seen, i) => seen || i === index));
  const pages: readonly ReactNode[] = [
    <ConversationsPage key="messages" embedded={false} />,
    <ContactsPage key="contacts" />,
    <DiscoverPage key="discover" />,
    <ProfilePage key="me" embedded={false} />,
  ];
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((page, i) => (
          // A visited tab stays mounted and laid out, so it keeps its scroll position and state.
          <div
            key={SECTION_KEYS[i]}
            role="tabpanel"
            aria-hidden={i === index ? undefined : true}
            inert={i !== index}
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              // The chosen tab inherits, so it hides with the home while a page is pushed over it.
              visibility: i === index ? 'inherit' : 'hidden',
            }}
          >
            {visited[i] && page}
          </div>
        ))}
      </div>
      <div
        role="tablist"
        aria-label={S.t('主页', 'Home')}
        style={{
          display: 'flex',
          flexShrink: 0,
          background: tv('bottomNavBackground'),
          ...dividerLine('top'),
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {sectionSpecs().map((tab, i) => {
          const chosen = i === index;
          const color = chosen ? tv('bottomNavSelected') : tv('bottomNavUnselected');
          return (
            <button
              key={tab.icon}
              type="button"
              role="tab"
              // Named by its label alone; a dot on it is a status of its own.
              aria-label={tab.label}
              aria-selected={chosen}
              onClick={() => onSelect(i)}
              style={{
                flex: 1,
                height: 56,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                cursor: 'pointer',
                color,
              }}
            >
              {i === 2 ? (
                <DiscoverTabIcon chosen={chosen} color={color} />
              ) : (
                <Icon name={tab.icon} size={24} filled={chosen} color={color} />
              )}
              <span style={{ fontSize: textSize(tv('bottomNavLabelSize')), fontWeight: chosen ? 600 : 400 }}>
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
