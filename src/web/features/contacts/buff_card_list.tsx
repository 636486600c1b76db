/*
 * Draws the contacts page's buff list, with a switch on each row, and a fixed view for script
 * cards. The query supplies the buffs and the first set of active ids; after that the local set
 * alone decides how the switches stand. A tap goes to the server, and the state it answers with is
 * written into that set. A later refetch can therefore change the rows but not the switches.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { trpcClient, useTRPC } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { textSize } from '../../widgets/text_size';
import { Centred, SectionHeader } from './contacts_rows';

/**
 * The primary colour at 15% opacity, used behind the icon of an active buff and behind the
 * built-in badge.
 */
const PRIMARY_15 = `color-mix(in srgb, ${cv('primary')} 15%, transparent)`;

/** Every buff, each switched on or off for all conversations. */
export function BuffCardList() {
  const trpc = useTRPC();
  // The registry is read afresh each time the list is made; the switches load once.
  const list = useQuery({ ...trpc.buffs.list.queryOptions(), staleTime: 0, gcTime: 0 });
  // Null means not loaded yet, which is different from an empty set, where every switch is off.
  const [activeIds, setActiveIds] = useState<ReadonlySet<string> | null>(null);
  // Lets a toggle that is still waiting for its answer find out that the list has gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Seeds the set once. Without the null test each refetch, such as one on window focus, would
    // overwrite the switches with the list's own ids.
    if (list.data && activeIds === null) setActiveIds(new Set(list.data.activeIds));
  }, [list.data, activeIds]);

  // The switch does not move on the tap but when the answer arrives, so a failed call has nothing
  // to undo.
  const toggle = async (id: string) => {
    try {
      // The answer is the stored state; the switch's own value may be stale.
      const { active } = await trpcClient.buffs.toggle.mutate({ id });
      if (!mounted.current) return;
      // The updater works from the latest set, so answers for two buffs arriving close together
      // both count. It copies the set because React skips a render when it is given the same
      // object: {a, b} with b now inactive becomes a new {a}.
      setActiveIds((current) => {
        const next = new Set(current);
        if (active) next.add(id);
        else next.delete(id);
        return next;
      });
    } catch {
      // The set is untouched here, so the switch still shows its last known state.
      if (mounted.current) AppToast.error(S.t('切换失败，请重试', 'Could not switch it; try again'));
    }
  };

  // Tested before the data, so a refetch that fails in the end also replaces a list already on
  // screen.
  if (list.isError) {
    return <Centred>{`Error: ${list.error.message}`}</Centred>;
  }
  // The second test covers the render in which the data is there but the effect above has not yet
  // filled the set; past this point activeIds is never null.
  if (!list.data || activeIds === null) {
    return (
      <Centred>
        <Spinner color={cv('primary')} />
      </Centred>
    );
  }
  return (
    <div>
      <SectionHeader text="Buff卡" />
      <ul aria-label="Buff卡" style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {list.data.buffs.map((buff) => {
          // One flag drives the tile's background, the icon's colour and the switch, so they
          // cannot disagree.
          const on = activeIds.has(buff.id);
          return (
            <li
              key={buff.id}
              aria-label={buff.name}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 16px',
                background: cv('surface'),
                borderBottom: `0.5px solid ${cv('divider')}`,
              }}
            >
              <span
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 8,
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: on ? PRIMARY_15 : cv('surfaceVariant'),
                }}
              >
                <Icon
                  name={buff.subtype === 'runner' ? 'bolt' : 'description'}
                  size={22}
                  color={on ? cv('primary') : cv('textSecondary')}
                />
              </span>
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <span style={{ fontSize: textSize(15), color: cv('textPrimary'), fontWeight: 500 }}>{buff.name}</span>
                  {buff.isBuiltin && (
                    <span
                      style={{
                        fontSize: textSize(10),
                        padding: '1px 6px',
                        borderRadius: 4,
                        color: cv('primary'),
                        background: PRIMARY_15,
                      }}
                    >
                      内置
                    </span>
                  )}
                </span>
                <span style={{ fontSize: textSize(12), color: cv('textSecondary') }}>{buff.description}</span>
              </span>
              <SwitchToggle label={buff.name} checked={on} onChange={() => void toggle(buff.id)} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Script cards have no home yet: a fixed empty view. */
export function ScriptCardList() {
  return (
    <Centred>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <Icon name="menu_book" size={64} color={cv('textTertiary')} />
        <span style={{ fontSize: textSize(16), color: cv('textSecondary') }}>暂无剧本卡</span>
        <span style={{ fontSize: textSize(13), color: cv('textTertiary') }}>导入剧本卡后将在此处管理</span>
      </span>
    </Centred>
  );
}
