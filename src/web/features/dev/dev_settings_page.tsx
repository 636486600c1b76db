/*
 * Shows the developer options behind a route that checks developer mode once before it mounts the
 * page. On opening, three independent queries replace the starting values, and the controls then
 * write to the server through mutations of their own. A slider keeps its movement in local state;
 * the override, the dedup window and the pass rate are stored on release, the preview limit on
 * every movement. A mounted flag shared by the loads and writes keeps late answers from acting on
 * a page that has gone. Failed loads and writes are swallowed, leaving the local values on screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  clampInto,
  DEV_COMMANDS_TEXT,
  isPresetSelected,
  OVERRIDE_PRESETS,
  type OverrideTone,
  overrideSubtitle,
  overrideTone,
  percentText,
} from '../../../shared/dev_settings';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { textSize } from '../../widgets/text_size';
import { SETTINGS_PATH } from '../home/stand_in_pages';
import { SettingsAppBar } from '../settings/settings_app_bar';
import type { EmbeddedState } from '../settings/settings_page';

export { DEV_SETTINGS_PATH } from '../../app/route_paths';

// The two level colours the page names itself; the others are theme roles.
const TONE_COLOURS: Record<OverrideTone, string> = {
  muted: cv('textTertiary'),
  blue: '#2196f3',
  primary: cv('primary'),
  orange: '#ff9800',
};

/**
 * Without a title both the heading and the accessible name are left out, and the section is a
 * plain spaced surface.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section style={{ background: cv('surface'), marginTop: 12 }} aria-label={title}>
      {title && (
        <h2
          style={{ margin: 0, padding: '14px 16px 4px', fontSize: textSize(13), fontWeight: 600, color: cv('primary') }}
        >
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}

function Divider() {
  return <div style={{ height: 0.5, margin: '0 16px', background: cv('divider') }} />;
}

/**
 * The switch state belongs to the caller: the row shows `checked` and reports a wish through
 * `onChange`, so a handler that changes nothing leaves the row as it was.
 */
function SwitchRow(props: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div style={{ minHeight: 64, padding: '10px 16px', display: 'flex', alignItems: 'center', gap: 14 }}>
      <Icon name={props.icon} size={22} color={cv('textSecondary')} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: textSize(15), color: cv('textPrimary') }}>{props.title}</div>
        <div data-part="subtitle" style={{ marginTop: 2, fontSize: textSize(12), color: cv('textTertiary') }}>
          {props.subtitle}
        </div>
      </div>
      <SwitchToggle label={props.title} checked={props.checked} onChange={props.onChange} />
    </div>
  );
}

/** A title with its value at the right, or under it (`stacked`) when the value runs long. */
function InfoTile({
  icon,
  title,
  value,
  stacked = false,
}: {
  icon: string;
  title: string;
  value: string;
  stacked?: boolean;
}) {
  // Spaces and line breaks in the value are kept as given, and a long line does not wrap, so a
  // multi-line text keeps its shape.
  const valueText = (
    <span
      data-part="value"
      style={{
        fontSize: textSize(stacked ? 12 : 14),
        color: cv('textSecondary'),
        whiteSpace: 'pre',
        fontFamily: stacked ? 'ui-monospace, monospace' : undefined,
        marginTop: stacked ? 4 : 0,
      }}
    >
      {value}
    </span>
  );
  return (
    <div style={{ minHeight: 52, padding: '10px 16px', display: 'flex', alignItems: 'center', gap: 14 }}>
      <Icon name={icon} size={22} color={cv('textSecondary')} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: stacked ? 'column' : 'row' }}>
        <span style={{ flex: stacked ? undefined : 1, fontSize: textSize(15), color: cv('textPrimary') }}>{title}</span>
        {valueText}
      </div>
    </div>
  );
}

/**
 * A range input that shows every movement through `onMove` and stores on release: the native
 * "change" event fires when the pointer lets go (and after each key press), unlike React's onChange.
 */
function ReleaseSlider(props: {
  label: string;
  valueText: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  color: string;
  onMove: (v: number) => void;
  onRelease: (v: number) => void;
}) {
  const ref = useRef<HTMLInputElement>(null);
  // The listener below is attached once, so it reaches the newest callback through this ref.
  // Calling the prop directly would keep the closure of the first render, along with the state
  // that render saw.
  const release = useRef(props.onRelease);
  release.current = props.onRelease;
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    // The number comes from the element itself, so it is the position at release, whether or not
    // the parent has rendered the last movement.
    const onChange = () => release.current(Number(input.value));
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);
  // The step is the range divided by the divisions: 0 to 3 in 30 gives 0.1, and 0.5 to 24 in 47
  // gives 0.5. Clamping is for display only; a loaded value outside the range puts the thumb at an
  // end and is not written back.
  return (
    <input
      ref={ref}
      type="range"
      aria-label={props.label}
      aria-valuetext={props.valueText}
      min={props.min}
      max={props.max}
      step={(props.max - props.min) / props.divisions}
      value={clampInto(props.value, props.min, props.max)}
      onChange={(event) => props.onMove(Number(event.target.value))}
      style={{ flex: 1, minWidth: 0, height: 32, accentColor: props.color }}
    />
  );
}

/**
 * The two callbacks split the work. `onChange` gets each movement and has to update `value`,
 * because the input is controlled and would otherwise jump back; `onRelease` gets the number once
 * a movement ends and is the place to store it.
 */
function ParamSlider(props: {
  icon: string;
  title: string;
  valueLabel: string;
  min: number;
  max: number;
  divisions: number;
  value: number;
  onChange: (v: number) => void;
  onRelease: (v: number) => void;
}) {
  return (
    <div style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
      <Icon name={props.icon} size={20} color={cv('textSecondary')} />
      <div style={{ width: 88, flexShrink: 0 }}>
        <div style={{ fontSize: textSize(13), color: cv('textPrimary') }}>{props.title}</div>
        <div data-part="value" style={{ fontSize: textSize(12), fontWeight: 600, color: cv('primary') }}>
          {props.valueLabel}
        </div>
      </div>
      <ReleaseSlider
        label={props.title}
        valueText={props.valueLabel}
        min={props.min}
        max={props.max}
        divisions={props.divisions}
        value={props.value}
        color={cv('primary')}
        onMove={props.onChange}
        onRelease={props.onRelease}
      />
    </div>
  );
}

function QuickButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        minHeight: 44,
        padding: '0 4px',
        borderRadius: 8,
        border: `1px solid ${selected ? cv('primary') : cv('border')}`,
        background: selected ? `color-mix(in srgb, ${cv('primary')} 20%, transparent)` : 'transparent',
        color: selected ? cv('primary') : cv('textSecondary'),
        fontWeight: selected ? 600 : 400,
        fontSize: textSize(13),
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The developer options: the switch that ends developer mode, the slash commands, and the
 * controls of the proactive-messaging experiment. Chinese only. The values load when it opens.
 */
export function DevSettingsPage({ embedded = false }: { embedded?: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  // Turns false on unmount. Answers that come later then skip their state updates, the toast and
  // above all the pop, which would otherwise close whatever page is on top by then.
  const alive = useRef(true);
  // These starting values are shown until the loads answer, and stay when a load fails. Developer
  // mode starts as on because DevSettingsRoute mounts the page only in that state.
  const [devModeEnabled, setDevModeEnabled] = useState(true);
  const [overrideEnabled, setOverrideEnabled] = useState(false);
  // A multiplier, not a percentage: 1.0 is 100%, and the slider's right end of 3 is 300%.
  const [overrideValue, setOverrideValue] = useState(1.0);
  const [pullDedupHours, setPullDedupHours] = useState(6.0);
  const [pullPassRate, setPullPassRate] = useState(0.8);
  const [maxPreviews, setMaxPreviews] = useState(3);
  // Null until the page info arrives; the two tiles at the bottom show an empty value for that
  // time.
  const [info, setInfo] = useState<{ appVersion: string; memoryCacheCount: number } | null>(null);

  useEffect(() => {
    // Effects can be cleaned up and run again, for a new client or under React's StrictMode.
    // Without this reset the flag would stay false and every answer would be dropped.
    alive.current = true;
    // The loads run side by side; each fills only its own fields, and only while the page is shown.
    client.devMode.state
      .query()
      .then((state) => alive.current && setDevModeEnabled(state.enabled))
      .catch(() => undefined);
    client.engagement.devSettings
      .query()
      .then((settings) => {
        if (!alive.current) return;
        // One nullable number carries both fields: null means no override, while 0 is a real
        // override of 0%. A truthiness test would mistake the latter for switched off.
        setOverrideEnabled(settings.devOverride !== null);
        setOverrideValue(settings.devOverride ?? 1.0);
        setPullDedupHours(settings.pullDedupHours);
        setPullPassRate(settings.pullPassRate);
      })
      .catch(() => undefined);
    client.devMode.pageInfo
      .query()
      .then((page) => {
        if (!alive.current) return;
        setMaxPreviews(page.maxPreviews);
        setInfo({ appVersion: page.appVersion, memoryCacheCount: page.memoryCacheCount });
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [client]);

  // Ends the mode on the server first and changes the page only afterwards, so the switch is not
  // flipped ahead of the answer.
  const toggleDevMode = async (value: boolean) => {
    // Switching on is the About page's, behind the passphrase; here the mode can only end.
    if (value) return;
    try {
      await client.devMode.setEnabled.mutate({ enabled: false });
    } catch {
      // Nothing local has changed yet, so the switch simply stays on and the page stays open.
      return;
    }
    // This comes before the mounted check because the cached state outlives the page: other
    // readers of the query must learn that the mode has ended even when the user has already left.
    // It is not awaited, so the pop need not wait for the refetch.
    void queryClient.invalidateQueries({ queryKey: trpc.devMode.state.queryKey() });
    if (!alive.current) return;
    setDevModeEnabled(false);
    AppToast.show('开发者模式已关闭');
    navigator.pop();
  };

  // Stores the override and mirrors it in the state once the server has accepted it. The switch
  // passes no value, so the multiplier held by the page is used: with 1.5 held, switching on sends
  // 1.5 and switching off sends null.
  const setPulseOverride = async (enabled: boolean, value?: number) => {
    try {
      if (enabled) {
        // An explicit 0, the left end of the slider, must get through, which `??` allows and `||`
        // would not.
        const multiplier = value ?? overrideValue;
        await client.engagement.setDevOverride.mutate({ value: multiplier });
        if (!alive.current) return;
        setOverrideEnabled(true);
        setOverrideValue(multiplier);
      } else {
        await client.engagement.setDevOverride.mutate({ value: null });
        // The last multiplier stays shown, so switching on again restores it.
        if (alive.current) setOverrideEnabled(false);
      }
    } catch {
      // Nothing is reported on this page.
    }
  };

  // Taken from the value on screen, not the stored one, so the slider can change colour while it
  // is being dragged.
  const tone = TONE_COLOURS[overrideTone(overrideValue)];

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      {!embedded && <SettingsAppBar title="开发者选项" onBack={navigator.canPop ? () => navigator.pop() : undefined} />}
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 24 }}>
        <Section>
          <SwitchRow
            icon="developer_mode"
            title="开发者模式"
            subtitle="关闭后此页面将从设置中隐藏"
            checked={devModeEnabled}
            onChange={(on) => void toggleDevMode(on)}
          />
        </Section>
        <Section>
          <InfoTile icon="terminal" title="/ 指令 (聊天中输入)" value={DEV_COMMANDS_TEXT} stacked />
        </Section>
        <Section title="Pulse 实验">
          <SwitchRow
            icon="speed"
            title="强制活跃系数"
            subtitle={overrideSubtitle(overrideEnabled, overrideValue)}
            checked={overrideEnabled}
            onChange={(on) => void setPulseOverride(on)}
          />
          {overrideEnabled && (
            <div style={{ padding: '0 16px 12px' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>0%</span>
                <span
                  data-testid="override-slider"
                  data-tone={overrideTone(overrideValue)}
                  style={{ flex: 1, display: 'flex' }}
                >
                  <ReleaseSlider
                    label="强制活跃系数"
                    valueText={percentText(overrideValue)}
                    min={0}
                    max={3}
                    divisions={30}
                    value={overrideValue}
                    color={tone}
                    onMove={setOverrideValue}
                    onRelease={(v) => void setPulseOverride(true, v)}
                  />
                </span>
                <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>300%</span>
              </div>
              <div style={{ display: 'flex', gap: 6, marginTop: 8 }}>
                {OVERRIDE_PRESETS.map((preset) => (
                  <QuickButton
                    key={preset.label}
                    label={preset.label}
                    selected={isPresetSelected(preset.value, overrideValue)}
                    onTap={() => {
                      // Set ahead of the server call so that the slider and the pressed preset
                      // react at once.
                      setOverrideValue(preset.value);
                      // The value is handed over explicitly because `overrideValue` in this
                      // closure is still the old one until the next render.
                      void setPulseOverride(true, preset.value);
                    }}
                  />
                ))}
              </div>
            </div>
          )}
          <Divider />
          <ParamSlider
            icon="timer"
            title="下拉去重窗口"
            valueLabel={`${pullDedupHours.toFixed(1)}h`}
            min={0.5}
            max={24}
            divisions={47}
            value={pullDedupHours}
            onChange={setPullDedupHours}
            onRelease={(hours) => void client.engagement.setPullDedupHours.mutate({ hours }).catch(() => undefined)}
          />
          <ParamSlider
            icon="casino"
            title="下拉通过概率"
            valueLabel={percentText(pullPassRate)}
            min={0}
            max={1}
            divisions={20}
            value={pullPassRate}
            onChange={setPullPassRate}
            onRelease={(rate) => void client.engagement.setPullPassRate.mutate({ rate }).catch(() => undefined)}
          />
          <ParamSlider
            icon="chat_bubble"
            title="欲言又止上限"
            valueLabel={`${maxPreviews} 条`}
            min={0}
            max={6}
            divisions={6}
            value={maxPreviews}
            onChange={(v) => {
              // Written at every movement, not on release; held in memory only.
              const value = Math.round(v);
              // The label and the server both get a whole number from 0 to 6. As each movement is
              // already written here, the release has nothing left to do.
              setMaxPreviews(value);
              void client.devMode.setMaxPreviews.mutate({ value }).catch(() => undefined);
            }}
            onRelease={() => undefined}
          />
        </Section>
        <Section>
          <InfoTile icon="info" title="版本" value={info?.appVersion ?? ''} />
          <Divider />
          <InfoTile icon="memory" title="活跃记忆缓存" value={info ? `${info.memoryCacheCount} 个对话` : ''} />
        </Section>
      </main>
    </div>
  );
}

/**
 * The page only while developer mode is on; an address typed without it leads to the settings.
 * Decided once, at the opening: the page's own switch closes it when the mode ends.
 */
export function DevSettingsRoute() {
  const navigator = useNavigator<EmbeddedState>();
  const trpc = useTRPC();
  const devMode = useQuery({ ...trpc.devMode.state.queryOptions(), refetchOnMount: 'always' });
  // Null means undecided; after that the value is settled as true or false. Until it is true only
  // an empty background is drawn, so the options do not flash up before a redirect.
  const [open, setOpen] = useState<boolean | null>(null);
  // A failed check counts as off, so it leads to the settings instead of leaving a blank page.
  // Undefined means that there is neither an answer nor an error yet.
  const known = devMode.isError ? false : devMode.data?.enabled;
  useEffect(() => {
    // Once decided, later answers are ignored. Switching the mode off inside the page refreshes
    // this same query, and without the guard the redirect would compete with the pop the page
    // makes itself.
    if (open !== null || known === undefined) return;
    setOpen(known);
    // Replacing the entry keeps the refused address out of the history, so going back does not
    // land on it again. The navigation state is passed along so that the settings still know
    // whether they are embedded.
    if (!known) void navigator.replace(SETTINGS_PATH, navigator.state);
  }, [open, known, navigator]);
  if (open !== true) return <div style={{ height: '100%', background: cv('background') }} />;
  // An address opened without navigation state counts as not embedded, so the page shows its own
  // app bar.
  return <DevSettingsPage embedded={navigator.state?.embedded === true} />;
}
