/*
 * Shows and edits the user's own personality profile: an MBTI type, Big Five scores and a
 * free-text description, next to read-only figures and entries the AI gathered. One query fills
 * the whole page, and it is repeated on matching persona events, after the facts page and after a
 * discovery chat that reports a change. Edits take the opposite route: local state changes first,
 * then the write joins a single promise chain that sends one request at a time. A counter of
 * unfinished description saves stops a reload from replacing text still on its way to the server.
 * The small section components hold no state of their own; they draw what the page passes in and
 * report taps back.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  b5NaturalLanguage,
  categoryLabel,
  type MyPersonaEntry,
  mbtiSubtitle,
  understandingColorRole,
} from '../../../shared/my_persona';
import { BigFiveScores } from '../../../shared/persona/big_five_scores';
import { MbtiType } from '../../../shared/persona/mbti_type';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { AI_FACTS_PATH } from '../../app/route_paths';
import { useTRPCClient } from '../../app/trpc';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { BigFiveEditor } from '../../widgets/big_five/big_five_editor';
import { colorWithOpacity } from '../../widgets/big_five/trait_desc';
import { showChoiceDialog } from '../../widgets/confirm_dialog';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { openDiscoveryChat } from './discovery_chat';

export const MY_PERSONA_PATH = '/me/persona';

/**
 * Used twice: as the id the event subscription asks for, and as the check on each event that
 * arrives.
 */
const SELF_ID = '__self__';
/**
 * Time from a keystroke to the moment its save joins the queue. It postpones saves without merging
 * them: three keystrokes within 500 ms still lead to three saves.
 */
const SAVE_DELAY_MS = 500;
const SAVE_FAILED = '保存失败，请重试';
/**
 * Upper limit of entries listed on this page. With 8 entries, 5 are listed and the button below
 * offers the other 3; with exactly 5 there is no such button.
 */
const INSIGHT_ROWS = 5;

const B5_INFO = {
  title: 'Big Five 大五人格',
  content:
    'Big Five（大五人格模型）是心理学界最广泛接受的性格理论，用5个维度描述人的性格：\n\n- 开放性(O)：想象力、好奇心\n- 尽责性(C)：自律、计划性\n- 外向性(E)：社交能量、活跃度\n- 宜人性(A)：同理心、合作意愿\n- 神经质(N)：情绪波动、压力敏感度\n\n设置后澄岫会据此调整聊天语气和回应方式，更贴合你的性格特质。不确定可以凭直觉选择，后续随时调整。',
};
const MBTI_INFO = {
  title: 'MBTI 性格类型',
  content:
    'MBTI（迈尔斯-布里格斯类型指标）将人的性格分为16种类型，基于4个维度：内向/外向(I/E)、直觉/感觉(N/S)、思考/情感(T/F)、判断/知觉(J/P)。\n\n设置你的MBTI后，澄岫会根据你的性格类型调整沟通方式，让对话更贴合你的思维习惯。\n\n如果你不确定自己的类型，可以在网上搜索"MBTI免费测试"进行测试。',
};

/**
 * The part of the persona query's answer that the two read-only sections draw from. The page
 * stores the whole answer under this type, so a field needed by those sections must be added here
 * and be present in the answer.
 */
interface Overview {
  readonly level: { readonly name: string; readonly labelZh: string };
  readonly understandingScore: number;
  readonly aiEntries: readonly MyPersonaEntry[];
  readonly factCount: number;
  readonly ruleCount: number;
}

/**
 * Shown until a query succeeds. If the first load fails, the spinner still ends and the page
 * appears with these zeros, so every field needs a value that can be drawn.
 */
const EMPTY_OVERVIEW: Overview = {
  level: { name: 'raw', labelZh: '原石' },
  understandingScore: 0,
  aiEntries: [],
  factCount: 0,
  ruleCount: 0,
};

/**
 * The texts carry their paragraphs as newline characters, which `pre-wrap` keeps visible. The
 * button and a dismissal both yield undefined, so callers have no outcome to tell apart and can
 * ignore the promise.
 */
function showInfoDialog(content: string, title: string): Promise<void> {
  return showChoiceDialog({
    title,
    body: <div style={{ whiteSpace: 'pre-wrap', fontSize: textSize(14), lineHeight: 1.6 }}>{content}</div>,
    dismissValue: undefined,
    choices: [{ label: '知道了', value: undefined, tone: 'primary' }],
  });
}

const sectionStyle: CSSProperties = { marginTop: 8, padding: 16, background: cv('surface') };

function SectionHeader({
  title,
  subtitle,
  onInfo,
  trailing,
}: {
  title: string;
  subtitle: string;
  /**
   * Decides two things: whether the info button appears, and whether the subtitle is held to one
   * line with an ellipsis. Sections without it let a long subtitle wrap.
   */
  onInfo?: () => void;
  trailing?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <h2 style={{ margin: 0, fontSize: textSize(16), fontWeight: 600, color: cv('textPrimary') }}>{title}</h2>
          {onInfo && (
            <button
              type="button"
              aria-label={`${title} 说明`}
              onClick={onInfo}
              style={{ ...iconButtonStyle, width: 32, height: 32, margin: '-6px 0' }}
            >
              <Icon name="info" size={18} color={cv('textTertiary')} />
            </button>
          )}
        </div>
        <div
          data-part="subtitle"
          style={{
            marginTop: 2,
            fontSize: textSize(12),
            color: cv('textSecondary'),
            ...(onInfo ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
          }}
        >
          {subtitle}
        </div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * Reports the tapped type even when it is the chosen one. Turning that second tap into "no type"
 * is left to the page, so the grid itself never sends null.
 */
function MbtiGrid({ chosen, onTap }: { chosen: MbtiType | null; onTap: (type: MbtiType) => void }) {
  return (
    <fieldset
      aria-label="MBTI 类型"
      style={{
        border: 'none',
        margin: 0,
        padding: 0,
        minWidth: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 8,
      }}
    >
      {MbtiType.values.map((type) => {
        // Compared by reference: `chosen` has to be the very object found in `MbtiType.values`. A
        // separate object with the same code would leave every cell unselected.
        const selected = type === chosen;
        const ease = '200ms ease-out';
        return (
          <button
            key={type.code}
            type="button"
            aria-pressed={selected}
            aria-label={`${type.code} ${type.nameZh}`}
            onClick={() => onTap(type)}
            style={{
              position: 'relative',
              minWidth: 0,
              minHeight: 56,
              padding: '8px 2px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              borderRadius: 10,
              cursor: 'pointer',
              background: selected ? colorWithOpacity('primary', 0.12) : cv('card'),
              border: selected ? `1.5px solid ${cv('primary')}` : `0.5px solid ${cv('border')}`,
              color: selected ? cv('primary') : cv('textPrimary'),
              transition: `background-color ${ease}, border-color ${ease}, color ${ease}`,
            }}
          >
            <span style={{ fontSize: textSize(14), fontWeight: 700 }}>{type.code}</span>
            <span
              style={{
                fontSize: textSize(11),
                color: selected ? cv('primary') : cv('textSecondary'),
                transition: `color ${ease}`,
              }}
            >
              {type.nameZh}
            </span>
            {selected && (
              <span data-part="check" style={{ position: 'absolute', top: 3, right: 3, display: 'flex' }}>
                <Icon name="check_circle" size={14} filled color={cv('primary')} />
              </span>
            )}
          </button>
        );
      })}
    </fieldset>
  );
}

function StatChip({ icon, value, label, onTap }: { icon: string; value: number; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={`${label} ${value}`}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        padding: '8px 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 10,
        background: cv('surfaceVariant'),
        color: cv('textPrimary'),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={20} color={cv('primary')} />
      <span style={{ fontSize: textSize(16), fontWeight: 600 }}>{value}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: textSize(12), color: cv('textSecondary') }}>
        {label}
      </span>
      <Icon name="chevron_right" size={16} color={cv('textTertiary')} />
    </button>
  );
}

/**
 * The numbers passed to `onOpenFacts` are tab indexes that end up in the route's query string: 0
 * from the facts chip, 1 from the rules chip.
 */
function OverviewSection({ overview, onOpenFacts }: { overview: Overview; onOpenFacts: (tab: number) => void }) {
  // Only the width of the bar is clamped to 0–100%; the printed figure and the progressbar value
  // use the score as it came. A score of 37 becomes 0.37 and then a width of 37%.
  const score = overview.understandingScore;
  // One role colours both the bar and the figure, so the two cannot drift apart.
  const role = understandingColorRole(score);
  return (
    <section aria-label="澄岫对你的了解" style={sectionStyle}>
      <SectionHeader title="澄岫对你的了解" subtitle={overview.level.labelZh} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          role="progressbar"
          aria-label="了解程度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={score}
          data-color-role={role}
          style={{
            flex: 1,
            height: 8,
            borderRadius: 4,
            overflow: 'hidden',
            background: colorWithOpacity('divider', 0.4),
          }}
        >
          <div
            data-part="fill"
            style={{
              width: `${Math.min(1, Math.max(0, score / 100)) * 100}%`,
              height: '100%',
              borderRadius: 4,
              background: cv(role),
            }}
          />
        </div>
        <span style={{ minWidth: 40, textAlign: 'right', fontSize: textSize(14), fontWeight: 600, color: cv(role) }}>
          {score}%
        </span>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        <StatChip icon="lightbulb" value={overview.factCount} label="已了解事实" onTap={() => onOpenFacts(0)} />
        <StatChip icon="psychology" value={overview.ruleCount} label="行为认知" onTap={() => onOpenFacts(1)} />
      </div>
    </section>
  );
}

function InsightsSection({ entries, onOpenFacts }: { entries: readonly MyPersonaEntry[]; onOpenFacts: () => void }) {
  // Zero or negative when everything fits, which is why the button below tests for more than 0.
  // For 3 entries it is -2, and `slice` simply returns all 3.
  const more = entries.length - INSIGHT_ROWS;
  return (
    <section aria-label="AI 发现的信息" style={sectionStyle}>
      <SectionHeader
        title="AI 发现的信息"
        subtitle={`从日常聊天中被动提取，共 ${entries.length} 条`}
        trailing={
          <button
            type="button"
            onClick={onOpenFacts}
            style={{
              ...iconButtonStyle,
              minHeight: 44,
              padding: '0 0 0 8px',
              fontSize: textSize(13),
              color: cv('primary'),
            }}
          >
            查看全部
            <Icon name="chevron_right" size={16} color={cv('primary')} />
          </button>
        }
      />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {entries.slice(0, INSIGHT_ROWS).map((entry) => (
          <li key={entry.id} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <span
              data-part="category"
              style={{
                flexShrink: 0,
                padding: '1px 6px',
                borderRadius: 4,
                fontSize: textSize(11),
                lineHeight: 1.6,
                color: cv('primary'),
                background: colorWithOpacity('primary', 0.1),
              }}
            >
              {categoryLabel(entry.category)}
            </span>
            <span style={{ flex: 1, minWidth: 0, fontSize: textSize(14), lineHeight: 1.5, color: cv('textPrimary') }}>
              {entry.content}
            </span>
          </li>
        ))}
      </ul>
      {more > 0 && (
        <button
          type="button"
          onClick={onOpenFacts}
          style={{
            width: '100%',
            minHeight: 44,
            marginTop: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            border: 'none',
            borderRadius: 8,
            background: cv('surfaceVariant'),
            color: cv('textSecondary'),
            fontSize: textSize(13),
            cursor: 'pointer',
          }}
        >
          <Icon name="expand_more" size={18} color={cv('textSecondary')} />
          {`还有 ${more} 条，点击查看全部`}
        </button>
      )}
    </section>
  );
}

/**
 * "性格画像": the user's MBTI, Big Five and self-description, how well the app knows the user,
 * what the AI picked up from chats, and the way into the discovery chat. Edits show at once and
 * are saved one after another in the order made, so the last one wins; the overview figures
 * follow at the next reload.
 */
export function MyPersonaPage() {
  const client = useTRPCClient();
  const navigator = useNavigator();
  // Asynchronous work reads this after each wait, before it touches state or shows a toast. A ref
  // is needed because a function started in an earlier render would see an old value if this were
  // state.
  const mounted = useRef(true);
  // True only until the first load has ended. Reloads never set it again, so the page stays
  // visible and editable while it refreshes.
  const [loading, setLoading] = useState(true);
  const [mbti, setMbti] = useState<MbtiType | null>(null);
  const [scores, setScores] = useState(BigFiveScores.defaults);
  // Tells scores that were set from the defaults the sliders need to draw something. While false,
  // the subtitle invites the user to move a slider and the AI request carries null in place of the
  // scores.
  const [bigFiveSet, setBigFiveSet] = useState(false);
  const [desc, setDesc] = useState('');
  const [overview, setOverview] = useState(EMPTY_OVERVIEW);
  const [aiWriting, setAiWriting] = useState(false);
  // Saves leave in the order they were made; each starts when the one before has ended.
  const saves = useRef<Promise<void>>(Promise.resolve());
  // Description saves scheduled or running: a reload then keeps what the user typed.
  const pendingDescSaves = useRef(0);

  // Depends on `client` alone and reads the rest through refs, so its identity stays stable. If it
  // depended on the description, each keystroke would run the effect below again, with a new query
  // and a new subscription.
  const loadProfile = useCallback(async () => {
    try {
      const view = await client.me.persona.query();
      if (!mounted.current) return;
      setMbti(MbtiType.fromCode(view.mbti));
      // An answer without scores leaves the sliders and the flag as they are.
      if (view.bigFive) {
        setScores(BigFiveScores.fromPreset(view.bigFive));
        setBigFiveSet(true);
      }
      // Checked after the answer arrives, not when the query starts, so typing that began in
      // between counts too. Without it, an answer read before the latest save would put older text
      // back into the field under the user's cursor.
      if (pendingDescSaves.current === 0) setDesc(view.desc);
      setOverview(view);
    } catch {
      // The page keeps what it showed.
    } finally {
      // Runs after a failure as well; otherwise a failed first load would leave the spinner up for
      // good.
      if (mounted.current) setLoading(false);
    }
  }, [client]);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup sets it to false and the effect can run
    // again on the same component, as in React's strict mode. Without this line every later answer
    // would be dropped.
    mounted.current = true;
    void loadProfile();
    const subscription = client.personaEvents.watch.subscribe(
      { friendId: SELF_ID },
      {
        onData: ({ data }) => {
          // The first test drops events about any other id, the second lets only two kinds of
          // event cause a reload. The event is just a signal: the new data comes from the query,
          // not from the event.
          if (data.friendId !== SELF_ID) return;
          if (data.kind === 'rulesChanged' || data.kind === 'userFactsExtracted') void loadProfile();
        },
      },
    );
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [client, loadProfile]);

  /** Queues a write; a failure keeps the shown value and says so. */
  const enqueueSave = (write: () => Promise<unknown>): Promise<boolean> => {
    // `write` is called inside `then`, so its request starts only after the previous save has
    // ended. A rejected write becomes false here instead of rejecting the chain. For saves A, B
    // and C where B fails, the user sees one toast and C is still sent.
    const done = saves.current.then(
      () =>
        write().then(
          () => true,
          () => {
            if (mounted.current) AppToast.error(SAVE_FAILED);
            return false;
          },
        ),
      () => false,
    );
    // The tail is replaced before this function returns, so the next call, even in the same tick,
    // queues behind this write. Its boolean is dropped because the chain carries order only; the
    // caller gets the result from `done`.
    saves.current = done.then(() => undefined);
    return done;
  };

  // The count covers the time spent waiting in the queue as well as the request itself. `finally`
  // lowers it after success and failure alike and passes the boolean through, which the AI path
  // relies on.
  const saveDesc = (text: string): Promise<boolean> => {
    pendingDescSaves.current++;
    return enqueueSave(() => client.me.saveDesc.mutate({ desc: text })).finally(() => {
      pendingDescSaves.current--;
    });
  };

  const onDescChanged = (text: string) => {
    setDesc(text);
    // Counted from the keystroke, not from the moment the timer fires. A reload answered during
    // those 500 ms would otherwise find a count of zero and replace the new text.
    pendingDescSaves.current++;
    // Every change saves its own text; none is cancelled by a later one.
    setTimeout(() => {
      // Hands the count over from the timer to the save. Both steps run in one synchronous
      // stretch, so with one edit pending it goes 1, 0, 1 and no reload can see the zero. If the
      // page has closed, just the decrease happens.
      pendingDescSaves.current--;
      if (mounted.current) void saveDesc(text);
    }, SAVE_DELAY_MS);
  };

  // Null means no type and is sent to the server as null, so clearing a choice is a save like any
  // other and keeps its place in the queue.
  const saveMbti = (type: MbtiType | null) => {
    setMbti(type);
    void enqueueSave(() => client.me.saveMbti.mutate({ mbti: type?.code ?? null }));
  };

  // Receives the full next set of scores, not just the trait that moved. The first change
  // therefore also stores the other traits at the values shown, and from then on the set counts as
  // chosen.
  const saveB5 = (next: BigFiveScores) => {
    setScores(next);
    setBigFiveSet(true);
    void enqueueSave(() => client.me.saveBigFive.mutate({ bigFive: next.toMap() }));
  };

  const aiAssistDesc = async () => {
    // The button is marked busy but not disabled, so this check is what stops a second tap from
    // starting another request.
    if (aiWriting) return;
    setAiWriting(true);
    try {
      // Taken once, so the attempt after consent sends the same data as the first, even if the
      // user typed meanwhile. Scores that were never set go out as null, which keeps the slider
      // defaults from passing as the user's answers.
      const request = { mbti: mbti?.code ?? null, bigFive: bigFiveSet ? scores.toMap() : null, desc };
      let outcome = await client.me.aiAssistDesc.mutate(request);
      if (outcome.kind === 'needsConsent') {
        // Declining leaves everything as it was, without a word.
        if (!(await showAiConsentDialog()) || !mounted.current) return;
        // Consent is asked for once per tap. If the second answer is `needsConsent` again, it
        // falls to the default case below and shows the failure toast.
        outcome = await client.me.aiAssistDesc.mutate(request);
      }
      if (!mounted.current) return;
      switch (outcome.kind) {
        case 'tooFewLines':
          AppToast.show('请先填写一些基本信息，AI才能帮你生成描述');
          break;
        // The text appears at once and then joins the same queue as typed edits, behind the writes
        // already waiting there. The success toast depends on the save's result; when that is
        // false, `enqueueSave` has already shown its own error, so nothing is added here.
        case 'written':
          setDesc(outcome.text);
          if ((await saveDesc(outcome.text)) && mounted.current) AppToast.success('已生成，可以自由修改');
          break;
        // Ends without a message and leaves the current description untouched.
        case 'empty':
          break;
        default:
          AppToast.error('生成失败，请检查AI配置');
      }
    } catch {
      if (mounted.current) AppToast.error('生成失败，请检查AI配置');
    } finally {
      // Also reached by the early returns above, such as a declined consent, so the button becomes
      // usable again on every way out.
      if (mounted.current) setAiWriting(false);
    }
  };

  // The reload waits for the promise from `push`, so the counts and entries are read again
  // afterwards rather than while the facts page is being opened.
  const openAiFacts = async (tabIndex = 0) => {
    await navigator.push(`${AI_FACTS_PATH}?tab=${tabIndex}`);
    if (mounted.current) void loadProfile();
  };

  // Passes a function instead of the current flag, so the callee can ask again at any later moment
  // whether this page is still there. Nothing is reloaded when the result is falsy.
  const navigateToDiscoveryChat = async () => {
    if ((await openDiscoveryChat(client, navigator, () => mounted.current)) && mounted.current) void loadProfile();
  };

  // The grid's handler compares the tapped type with the current one: tapping INFP saves "INFP",
  // and tapping it again saves null. The insights section is left out entirely when there are no
  // entries, while the overview section is drawn even with zeros.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar title="性格画像" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={cv('primary')} />
        </div>
      ) : (
        <main className="kp-scroll" data-testid="my-persona" style={{ flex: 1, minHeight: 0, paddingBottom: 32 }}>
          <section aria-label="MBTI" style={sectionStyle}>
            <SectionHeader
              title="MBTI"
              subtitle={mbtiSubtitle(mbti?.code ?? null)}
              onInfo={() => void showInfoDialog(MBTI_INFO.content, MBTI_INFO.title)}
            />
            <MbtiGrid chosen={mbti} onTap={(type) => saveMbti(type === mbti ? null : type)} />
          </section>
          <section aria-label="Big Five 性格维度" style={sectionStyle}>
            <SectionHeader
              title="Big Five 性格维度"
              subtitle={bigFiveSet ? b5NaturalLanguage(scores.toMap()) : '拖动滑块设置你的性格维度'}
              onInfo={() => void showInfoDialog(B5_INFO.content, B5_INFO.title)}
            />
            <BigFiveEditor scores={scores} onChanged={saveB5} />
          </section>
          <section aria-label="自我描述" style={sectionStyle}>
            <SectionHeader
              title="自我描述"
              subtitle="用你自己的话介绍自己"
              trailing={
                <button
                  type="button"
                  aria-busy={aiWriting}
                  onClick={() => void aiAssistDesc()}
                  style={{
                    ...iconButtonStyle,
                    minWidth: 76,
                    height: 32,
                    gap: 4,
                    padding: '0 10px',
                    borderRadius: 16,
                    background: colorWithOpacity('primary', 0.1),
                    color: cv('primary'),
                    fontSize: textSize(13),
                    fontWeight: 500,
                    cursor: aiWriting ? 'default' : 'pointer',
                  }}
                >
                  {aiWriting ? (
                    <Spinner size={16} stroke={2} color={cv('primary')} />
                  ) : (
                    <Icon name="auto_awesome" size={16} color={cv('primary')} />
                  )}
                  AI帮写
                </button>
              }
            />
            <textarea
              aria-label="自我描述"
              rows={3}
              value={desc}
              onChange={(event) => onDescChanged(event.target.value)}
              placeholder={'我是一个...\n（可以点击右上角"AI帮写"自动生成）'}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                padding: '10px 12px',
                border: 'none',
                borderRadius: 10,
                resize: 'none',
                background: cv('surfaceVariant'),
                color: cv('textPrimary'),
                fontSize: textSize(14),
                lineHeight: 1.5,
                fontFamily: 'inherit',
              }}
            />
          </section>
          <OverviewSection overview={overview} onOpenFacts={(tab) => void openAiFacts(tab)} />
          {overview.aiEntries.length > 0 && (
            <InsightsSection entries={overview.aiEntries} onOpenFacts={() => void openAiFacts(0)} />
          )}
          <div style={{ padding: '16px 16px 0' }}>
            <button
              type="button"
              onClick={() => void navigateToDiscoveryChat()}
              style={{
                width: '100%',
                height: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                border: 'none',
                borderRadius: 12,
                background: cv('primary'),
                color: '#FFFFFF',
                fontSize: textSize(15),
                fontWeight: 600,
                cursor: 'pointer',
              }}
            >
              <Icon name="auto_awesome" size={20} color="#FFFFFF" />
              让澄岫更懂你
            </button>
          </div>
        </main>
      )}
    </div>
  );
}

export function MyPersonaRoute() {
  return <MyPersonaPage />;
}
