/*
 * Shows one friend's stored profile and turns taps on it into server writes. The friendDetail.get
 * query supplies the view; an edit handler opens a dialog or sheet, stops if it was dismissed, and
 * otherwise hands one mutation to save, which then invalidates the query so the rows redraw from
 * what the server holds. Two things live outside that loop: the Big Five last tapped, and the flag
 * for a running AI expansion. Since handlers wait on dialogs and the network, they check the
 * mounted ref before going on.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import {
  addedOnText,
  type FriendDetailView,
  intimacyText,
  type KnowledgeEntryView,
  type NarrativeField,
  sharedGroupsText,
} from '../../../shared/friend_detail';
import { S } from '../../../shared/i18n/s';
import { BigFiveScores } from '../../../shared/persona/big_five_scores';
import { GenderInfer } from '../../../shared/persona/gender_infer';
import { MbtiType } from '../../../shared/persona/mbti_type';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC, useTRPCClient } from '../../app/trpc';
import { showAiConsentDialog } from '../../widgets/ai_consent_dialog';
import { AppToast } from '../../widgets/app_toast';
import { BigFiveEditor } from '../../widgets/big_five/big_five_editor';
import { Icon } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { SwitchToggle } from '../../widgets/switch_toggle';
import { showTextFieldDialog } from '../../widgets/text_field_dialog';
import { textSize } from '../../widgets/text_size';
import { AI_UNAVAILABLE_TEXT } from '../chat/chat_turn';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { BigFiveOverview } from './big_five_overview';
import { showGenderSheet, showMbtiPickerSheet } from './friend_detail_sheets';

/**
 * Encoding keeps an id in a single path segment: "a/b" becomes "a%2Fb" and still matches the
 * route. The router decodes it again, so useParams in FriendDetailRoute gives back the plain id.
 */
export function friendDetailPath(friendId: string): string {
  return `/friend/${encodeURIComponent(friendId)}/detail`;
}

/**
 * Shared by Row, where it is a minimum, and MbtiGuide, where it is the exact width, so the guide's
 * text starts at a steady column.
 */
const LABEL_WIDTH = 80;
// A fieldset names a group of values; its own box lays nothing out, the div inside does.
const bareFieldset = { border: 'none', margin: 0, padding: 0, minWidth: 0 } as const;
/**
 * How long, in milliseconds, the messages about an expansion's outcome stay up.
 */
const EXPAND_SNACK_MS = 2000;

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <h2
      style={{
        margin: 0,
        padding: '16px 16px 6px',
        fontSize: textSize(13),
        fontWeight: 500,
        color: cv('textTertiary'),
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Gives a group of rows its background and an accessible name. The visible heading is a separate
 * SectionHeader before it, so the label has to be passed here as well.
 */
function Block({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} style={{ background: cv('surface') }}>
      {children}
    </section>
  );
}

/**
 * The default inset equals Row's left padding, so the line starts under the label's first letter
 * and runs to the right edge.
 */
function Divider({ inset = 16 }: { inset?: number }) {
  return <div style={{ height: 0.5, marginLeft: inset, background: cv('divider') }} />;
}

/** A label in its fixed column and the value on one line; a chevron when it opens an editor. */
function Row({
  label,
  value,
  muted = false,
  onTap,
}: {
  label: string;
  /**
   * Shown with white-space "pre", which keeps the two spaces between an MBTI code and its name and
   * cuts long text with an ellipsis. A line break inside the value would still start a second
   * line, so callers flatten multi-line text first.
   */
  value: string;
  muted?: boolean;
  /**
   * Its presence decides three things together: the chevron, the tighter right padding and whether
   * the row is a button.
   */
  onTap?: () => void;
}) {
  // Built once and placed in either wrapper below, so editable and read-only rows line up.
  const content = (
    <>
      {/* A label longer than its column widens it rather than wrapping. */}
      <span
        style={{
          minWidth: LABEL_WIDTH,
          flexShrink: 0,
          whiteSpace: 'nowrap',
          fontSize: textSize(15),
          color: cv('textPrimary'),
        }}
      >
        {label}
      </span>
      <span
        data-part="value"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: textSize(15),
          color: muted ? cv('textTertiary') : cv('textSecondary'),
        }}
      >
        {value}
      </span>
      {onTap && <Icon name="chevron_right" size={20} color={cv('textTertiary')} />}
    </>
  );
  // The right padding drops from 16 to 10 when there is a chevron.
  const style = {
    width: '100%',
    minHeight: 52,
    padding: onTap ? '0 10px 0 16px' : '0 16px',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    textAlign: 'left',
  } as const;
  // A button takes its accessible name from the label and value inside it. A read-only row has no
  // such role, so a fieldset carries the label instead, with the flex layout on the div within.
  return onTap ? (
    <button type="button" onClick={onTap} style={{ ...style, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <fieldset aria-label={label} style={bareFieldset}>
      <div style={style}>{content}</div>
    </fieldset>
  );
}

/**
 * A rounded button that is enabled exactly when it has an onTap. The page leaves onTap out while
 * an expansion runs, which is what keeps a second one from being started by another tap.
 */
function Pill({
  icon,
  label,
  onTap,
  tone,
  busy = false,
}: {
  icon: string;
  label: string;
  onTap?: () => void;
  /**
   * Only "ai" changes the look, to a gradient with white text; "plain" and "busy" share the same
   * grey surface and text colour.
   */
  tone: 'plain' | 'ai' | 'busy';
  /**
   * Swaps the icon for a spinner and does nothing else: it does not disable the button, so the
   * caller must also omit onTap.
   */
  busy?: boolean;
}) {
  // The AI button's gradient ends in a fixed violet, whatever the theme.
  const background = tone === 'ai' ? `linear-gradient(90deg, ${cv('primary')}, #9B8AFF)` : cv('surfaceVariant');
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={onTap === undefined}
      style={{
        minHeight: 36,
        padding: '0 14px',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 18,
        background,
        color: tone === 'ai' ? '#ffffff' : cv('textSecondary'),
        fontSize: textSize(13),
        fontWeight: 500,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {busy ? <Spinner size={14} stroke={2} color={cv('textSecondary')} /> : <Icon name={icon} size={16} />}
      {label}
    </button>
  );
}

/**
 * Works out the gender row's text and whether it is greyed. There are three cases: no label gives
 * a grey "--", a gender set by the user gives the plain label, and anything else gives the label
 * with an "(inferred)" suffix in grey. The stored string therefore carries more than the gender,
 * and must go through GenderInfer before it is shown or compared.
 */
function genderValue(stored: string | null): { text: string; muted: boolean } {
  const label = GenderInfer.displayLabel(stored);
  if (label === null) return { text: '--', muted: true };
  if (GenderInfer.isUserSet(stored)) return { text: label, muted: false };
  return { text: `${label} ${S.t('(推断)', '(inferred)')}`, muted: true };
}

/** The route's page: the friend of the path's id. */
export function FriendDetailRoute() {
  // Route parameters are typed as possibly undefined; the default keeps friendId a string.
  const { friendId = '' } = useParams();
  // Whether the page is embedded travels in the navigation state, not in the URL. Opening the
  // address directly brings no such state, and the strict comparison below then yields false.
  const navigator = useNavigator<{ embedded?: boolean }>();
  return <FriendDetailPage friendId={friendId} embedded={navigator.state?.embedded === true} />;
}

/**
 * The editor of one friend's identity and persona. Every edit is one write on the server, which
 * changes only that field; the page then reads the friend again.
 */
export function FriendDetailPage({ friendId, embedded = false }: { friendId: string; embedded?: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  // The query key includes friendId, so each friend has a cache entry of their own. refresh must
  // build its key from the same input to hit this entry.
  const detail = useQuery(trpc.friendDetail.get.queryOptions({ friendId }));
  const [expanding, setExpanding] = useState(false);
  // The Big Five as last tapped, shown until the stored one has been read back.
  const [tappedBigFive, setTappedBigFive] = useState<BigFiveScores | null>(null);
  // A ref and not state, because handlers that began in an earlier render must read the present
  // value after an await, and changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, Strict Mode runs the cleanup and then
    // the effect once more, and without this line the ref would stay false and every editor would
    // act as if dismissed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The returned promise settles once the active query has been fetched again, so code after
  // "await refresh()" runs with the new view already in the cache.
  const refresh = () => queryClient.invalidateQueries({ queryKey: trpc.friendDetail.get.queryKey({ friendId }) });

  /** Runs one write, then reads the friend again; a refused write says why. */
  const save = async (write: () => Promise<unknown>) => {
    try {
      await write();
    } catch (error) {
      // The error stops here and is not thrown on, so callers carry on the same way after a failed
      // write as after a good one.
      if (mounted.current) AppToast.error(error instanceof Error ? error.message : S.t('保存失败', 'Could not save'));
    }
    // Runs after a failure too, so the page falls back to what the server really holds.
    await refresh();
  };

  const view = detail.data;
  // Without a handler there is nothing for the bar to go back to: that is the case when embedded
  // in another page or when the history has no earlier entry.
  const back = embedded || !navigator.canPop ? undefined : () => navigator.pop();

  // Tests for data and not for an error, so when a later re-read fails the last good view stays on
  // screen. The error text appears only if no read has succeeded yet; until then there is a
  // spinner.
  if (!view) {
    return (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
        <SettingsAppBar title={S.t('朋友资料', 'Friend Info')} onBack={back} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
          {detail.isError ? (
            <p style={{ margin: 0, color: cv('textSecondary'), fontSize: textSize(14), textAlign: 'center' }}>
              {detail.error.message}
            </p>
          ) : (
            <Spinner color={cv('primary')} />
          )}
        </div>
      </div>
    );
  }

  const { friend, persona } = view;
  // The picker marks its current cell by comparing MbtiType values, so the stored code has to be
  // turned into one first.
  const mbtiType = persona.mbti ? MbtiType.fromCode(persona.mbti.code) : null;
  // A fresh tap wins over the stored scores. With neither, this is null and the personality
  // section shows a tags row in place of the chart and the editor.
  const bigFive = tappedBigFive ?? (persona.bigFive ? BigFiveScores.fromPreset(persona.bigFive) : null);

  // Opens the text dialog and folds two endings into one null: the user dismissed it, or the page
  // went away meanwhile. Callers therefore need a single null check. An empty string is a real
  // answer and is passed on, so each caller decides what to do with it.
  const editText = async (options: {
    title: string;
    value: string;
    hint?: string;
    lines?: number;
  }): Promise<string | null> => {
    const result = await showTextFieldDialog({
      title: options.title,
      initialValue: options.value,
      hint: options.hint,
      maxLines: options.lines ?? 1,
    });
    return mounted.current ? result : null;
  };

  const editName = async () => {
    // An unchanged name ends here without a write; the other text editors send whatever was
    // confirmed.
    const name = await editText({ title: S.t('名字', 'Name'), value: friend.name });
    // An empty name goes too: the refusal says why nothing changed.
    if (name === null || name === friend.name) return;
    await save(() => client.friendDetail.setName.mutate({ friendId, name }));
  };

  // A missing remark opens as an empty field with the friend's name as the hint. Confirming an
  // empty field still sends it, so clearing the text differs from dismissing the dialog.
  const editRemark = async () => {
    const remark = await editText({
      title: S.t('备注名', 'Remark Name'),
      value: friend.remark ?? '',
      hint: friend.name,
    });
    if (remark === null) return;
    await save(() => client.friendDetail.setRemark.mutate({ friendId, remark }));
  };

  const editRelationship = async () => {
    const relationship = await editText({
      title: S.t('关系', 'Relationship'),
      value: friend.relationship ?? '',
      hint: S.t('例如：导师、闺蜜、损友', 'e.g. Mentor, bestie, rival'),
    });
    if (relationship === null) return;
    await save(() => client.friendDetail.setRelationship.mutate({ friendId, relationship }));
  };

  const editGender = async () => {
    // The sheet compares its rows with a bare gender, so it gets displayGender's result and not
    // the stored string, which also tells whether the user set it.
    const gender = await showGenderSheet(GenderInfer.displayGender(friend.gender));
    // Sheets do not go through editText, so the check for a page that has gone is made here.
    if (gender === null || !mounted.current) return;
    await save(() => client.friendDetail.setGender.mutate({ friendId, gender }));
  };

  const editMbti = async () => {
    const choice = await showMbtiPickerSheet(mbtiType);
    if (choice === null || !mounted.current) return;
    // The sheet has three outcomes: null was handled above and writes nothing, "clear" writes null
    // to the key, and a chosen type writes its code.
    const value = choice === 'clear' ? null : choice.type.code;
    await save(() => client.friendDetail.setPersonaKey.mutate({ friendId, key: 'mbti', value }));
  };

  // The order matters: show the tapped scores, write them, wait for the re-read inside save, then
  // let go of them. Dropping them before the re-read would make the bars jump back to the old
  // scores for a moment. After a refused write the same last step returns the page to the stored
  // scores.
  const onBigFiveChanged = async (scores: BigFiveScores) => {
    setTappedBigFive(scores);
    const value = scores.toMap();
    await save(() => client.friendDetail.setPersonaKey.mutate({ friendId, key: 'bigFive', value }));
    // Clears only its own scores. If B is tapped while A is still being saved, A's save finds B
    // shown and leaves it, and B's save clears it later. Comparing by reference is enough, since
    // the object kept in state is the one this call received.
    if (mounted.current) setTappedBigFive((shown) => (shown === scores ? null : shown));
  };

  // Opened from the description text, from the pill beside the AI one, and from the tags row when
  // there are no Big Five scores, so a change here reaches all three.
  const editPersonaDesc = async () => {
    const desc = await editText({
      title: S.t('人设描述', 'Persona'),
      value: persona.descText,
      hint: S.t(
        '用你自己的话描述这个朋友：性格、背景、说话习惯、兴趣爱好...想到什么写什么',
        'Describe this friend in your own words: personality, background, speaking habits, interests... anything goes',
      ),
      lines: 8,
    });
    if (desc === null) return;
    await save(() => client.friendDetail.setPersonaKey.mutate({ friendId, key: 'desc', value: desc }));
  };

  // Fills out the stored description through the server; only the friend's id is sent from here. A
  // consent lookup that fails counts as no consent, so the dialog then asks. It is skipped when
  // the lookup answers yes.
  const expandPersonaDesc = async () => {
    // The description goes to the outside model: only with the user's agreement.
    const consented = (await client.chat.consent.query().catch(() => false)) || (await showAiConsentDialog());
    if (!consented || !mounted.current) return;
    // Set only after consent, so the pill does not show progress while the dialog is still waiting
    // for an answer.
    setExpanding(true);
    try {
      // Failure has two channels: an outcome string, handled by the branches below with every
      // value other than "expanded" and "unavailable" reported as a failed expansion, and a thrown
      // error, which goes to the toast.
      const outcome = await client.friendDetail.expandDescription.mutate({ friendId });
      if (!mounted.current) return;
      if (outcome === 'expanded') {
        SnackBar.show(S.t('人设已补全，可继续编辑', 'Persona expanded. Feel free to edit.'), {
          durationMs: EXPAND_SNACK_MS,
        });
      } else if (outcome === 'unavailable') {
        SnackBar.show(AI_UNAVAILABLE_TEXT, { durationMs: EXPAND_SNACK_MS });
      } else {
        SnackBar.show(S.t('补全失败，请检查网络或 API Key', 'Expansion failed. Check network or API key.'), {
          durationMs: EXPAND_SNACK_MS,
        });
      }
    } catch (error) {
      if (mounted.current) AppToast.error(error instanceof Error ? error.message : S.t('保存失败', 'Could not save'));
    } finally {
      // In the finally block, so the AI pill comes back after success, failure or a thrown error
      // alike.
      if (mounted.current) setExpanding(false);
    }
    // The call returns an outcome and not the new text, so the page has to read the friend again
    // to show it.
    await refresh();
  };

  // May be absent, hence the optional chaining in the rows below. They use "||" for the displayed
  // value, so an empty text shows as "--" just like a missing one, while the editor opens with an
  // empty field in both cases.
  const core = view.narrativeCore;
  // One handler for the three narrative rows; field tells the server which to change. The key
  // experiences are a list edited as text, one per line: A and B show in the row as "A; B", open
  // in the dialog as two lines, and are sent as one string with the line break in it.
  const editNarrative = async (field: NarrativeField, title: string, value: string, lines: number, hint?: string) => {
    const text = await editText({ title, value, lines, hint });
    if (text === null) return;
    await save(() => client.friendDetail.setNarrativeCore.mutate({ friendId, field, text }));
  };

  // Asks two questions in turn and writes only after both are answered, so giving up at the second
  // leaves nothing behind. The keywords go to the server as typed, commas included.
  const addKnowledgeEntry = async () => {
    const keywords = await editText({ title: '触发关键词', value: '', hint: '用逗号分隔，如: 工作,公司,上班' });
    // Tests for falsy and not for null: unlike in the other editors, an empty answer ends the
    // dialogue just as dismissing does.
    if (!keywords) return;
    const content = await editText({ title: '知识内容', value: '', hint: '当关键词出现时，AI会知道的信息', lines: 3 });
    if (!content) return;
    await save(() => client.friendDetail.addKnowledgeEntry.mutate({ friendId, keywords, content }));
  };

  // Sends the entry's id together with the index the view gave it, which is not the row's position
  // in the shown list. The page keeps no switch state of its own: the new value arrives as
  // entry.enabled with the re-read.
  const toggleKnowledgeEntry = (entry: KnowledgeEntryView, enabled: boolean) =>
    save(() =>
      client.friendDetail.toggleKnowledgeEntry.mutate({ friendId, entryId: entry.id, index: entry.index, enabled }),
    );

  const gender = genderValue(friend.gender);

  // The personality section has two forms. With scores, the overview and the editor read the same
  // bigFive, so the bars move on the tap itself. Without them a tags row shows the description on
  // one line, each line break and the spaces around it becoming one space: "kind" and "shy" on two
  // lines read "kind shy". The MBTI guide appears only when a type is stored.
  return (
    <div
      data-testid="friend-detail-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}
    >
      <SettingsAppBar title={S.t('朋友资料', 'Friend Info')} onBack={back} />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 32 }}>
        <SectionHeader>{S.t('备注名', 'Remark Name')}</SectionHeader>
        <Block label={S.t('基本资料', 'Basic Info')}>
          <Row label={S.t('名字', 'Name')} value={friend.name} onTap={() => void editName()} />
          <Divider />
          <Row label={S.t('备注名', 'Remark Name')} value={friend.remark ?? '--'} onTap={() => void editRemark()} />
          <Divider />
          <Row
            label={S.t('人格原型', 'Archetype')}
            value={`${persona.archetype.nameZh} (${persona.archetype.nameEn})`}
          />
          <Divider />
          <Row
            label={S.t('关系', 'Relationship')}
            value={friend.relationship ?? '--'}
            onTap={() => void editRelationship()}
          />
          <Divider />
          <Row label={S.t('性别', 'Gender')} value={gender.text} muted={gender.muted} onTap={() => void editGender()} />
        </Block>

        <SectionHeader>MBTI</SectionHeader>
        <Block label="MBTI">
          <Row
            label="MBTI"
            value={persona.mbti ? `${persona.mbti.code}  ${persona.mbti.nameZh}` : '--'}
            onTap={() => void editMbti()}
          />
          {persona.mbti && (
            <>
              <Divider />
              <MbtiGuide guide={persona.mbti.guide} />
            </>
          )}
        </Block>

        <SectionHeader>{S.t('人格画像', 'Personality')}</SectionHeader>
        {bigFive ? (
          <>
            <Block label={S.t('人格概览', 'Personality Overview')}>
              <BigFiveOverview scores={bigFive} />
            </Block>
            <div style={{ height: 8 }} />
            <Block label={S.t('调整人格维度', 'Adjust Personality')}>
              <div style={{ padding: '12px 16px 16px' }}>
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    marginBottom: 12,
                    fontSize: textSize(12),
                    color: cv('textTertiary'),
                  }}
                >
                  <Icon name="tune" size={16} color={cv('textTertiary')} />
                  {S.t('点击下方数值可调整人格维度', 'Tap values below to adjust personality')}
                </div>
                <BigFiveEditor scores={bigFive} onChanged={(next) => void onBigFiveChanged(next)} />
              </div>
            </Block>
          </>
        ) : (
          <Block label={S.t('标签', 'Tags')}>
            <Row
              label={S.t('标签', 'Tags')}
              value={persona.descText === '' ? '--' : persona.descText.replace(/\s*\n\s*/g, ' ')}
              onTap={() => void editPersonaDesc()}
            />
          </Block>
        )}

        <SectionHeader>{S.t('人设描述', 'Persona')}</SectionHeader>
        <Block label={S.t('人设描述', 'Persona')}>
          <div style={{ padding: '12px 16px 14px' }}>
            <button
              type="button"
              aria-label={S.t('编辑人设描述', 'Edit persona')}
              onClick={() => void editPersonaDesc()}
              style={{
                width: '100%',
                padding: 0,
                border: 'none',
                background: 'transparent',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <p
                data-testid="persona-desc"
                style={{
                  margin: 0,
                  fontSize: textSize(14),
                  lineHeight: 1.6,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  display: '-webkit-box',
                  WebkitLineClamp: 10,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  color: persona.descText === '' ? cv('textTertiary') : cv('textPrimary'),
                }}
              >
                {persona.descText === ''
                  ? S.t('写点什么，让AI帮你创造一个鲜活的角色', 'Write something to let AI create a vivid character')
                  : persona.descText}
              </p>
            </button>
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
              <Pill icon="edit" label={S.t('保存', 'Save')} tone="plain" onTap={() => void editPersonaDesc()} />
              {expanding ? (
                <Pill icon="auto_awesome" label={S.t('正在补全...', 'Expanding...')} tone="busy" busy />
              ) : (
                <Pill
                  icon="auto_awesome"
                  label={S.t('AI 补全', 'AI Expand')}
                  tone="ai"
                  onTap={() => void expandPersonaDesc()}
                />
              )}
            </div>
          </div>
        </Block>

        <SectionHeader>核心叙事</SectionHeader>
        <Block label="核心叙事">
          <Row
            label="人生主题"
            value={core?.lifeTheme || '--'}
            onTap={() => void editNarrative('lifeTheme', '人生主题', core?.lifeTheme ?? '', 3)}
          />
          <Divider />
          <Row
            label="自我认同"
            value={core?.selfNarrative || '--'}
            onTap={() => void editNarrative('selfNarrative', '自我认同', core?.selfNarrative ?? '', 3)}
          />
          <Divider />
          <Row
            label="关键经历"
            value={core && core.definingMoments.length > 0 ? core.definingMoments.join('; ') : '--'}
            onTap={() =>
              void editNarrative(
                'definingMoments',
                '关键经历',
                (core?.definingMoments ?? []).join('\n'),
                5,
                '每行一个关键经历',
              )
            }
          />
        </Block>

        <SectionHeader>角色知识库</SectionHeader>
        <Block label="角色知识库">
          {view.knowledge.shown.length === 0 ? (
            <p style={{ margin: 0, padding: '14px 16px', fontSize: textSize(13), color: cv('textTertiary') }}>
              暂无知识条目。训练角色时会自动积累。
            </p>
          ) : (
            view.knowledge.shown.map((entry) => (
              <div key={entry.id}>
                <KnowledgeRow entry={entry} onToggle={(on) => void toggleKnowledgeEntry(entry, on)} />
                <Divider />
              </div>
            ))
          )}
          <div style={{ display: 'flex', justifyContent: 'center', padding: '4px 0 8px' }}>
            <button
              type="button"
              onClick={() => void addKnowledgeEntry()}
              style={{
                minHeight: 44,
                padding: '0 16px',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontSize: textSize(14),
                color: cv('primary'),
              }}
            >
              <Icon name="add" size={18} color={cv('primary')} />
              添加知识条目
            </button>
          </div>
        </Block>

        <SectionHeader>{S.t('权限', 'Permissions')}</SectionHeader>
        <Block label={S.t('权限', 'Permissions')}>
          <Row label={S.t('权限', 'Permissions')} value={S.t('聊天、排练、群聊', 'Chat, Rehearsal, Group Chat')} />
        </Block>

        <SectionHeader>{S.t('更多信息', 'More Info')}</SectionHeader>
        <Block label={S.t('更多信息', 'More Info')}>
          <Row label={S.t('我和他的共同群聊', 'Shared Groups')} value={sharedGroupsText(view.sharedGroupCount)} />
          <Divider />
          <Row label={S.t('亲密度', 'Intimacy')} value={intimacyText(friend.intimacy)} />
          <Divider />
          <Row label={S.t('添加时间', 'Added on')} value={addedOnText(friend.createdAt)} />
        </Block>
      </main>
    </div>
  );
}

/**
 * The order here is the order on screen. The first item is checked against the guide's own keys,
 * so a renamed field fails to compile. Both languages are kept because the choice between them is
 * made at render time.
 */
const GUIDE_LINES: readonly (readonly [
  keyof NonNullable<FriendDetailView['persona']['mbti']>['guide'],
  string,
  string,
])[] = [
  ['strengths', '擅长', 'Strengths'],
  ['blindSpots', '盲区', 'Blind spots'],
  ['stressSignal', '压力信号', 'Stress signal'],
  ['commTips', '沟通诀窍', 'Comm tips'],
];

/**
 * Needs a guide that exists, as its NonNullable type says; the page renders it only when
 * persona.mbti is present.
 */
function MbtiGuide({ guide }: { guide: NonNullable<FriendDetailView['persona']['mbti']>['guide'] }) {
  return (
    <dl style={{ margin: 0, padding: '10px 16px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {GUIDE_LINES.map(([key, zh, en]) => (
        <div key={key} style={{ display: 'flex', gap: 8 }}>
          <dt
            style={{
              width: LABEL_WIDTH,
              flexShrink: 0,
              fontSize: textSize(12),
              lineHeight: 1.5,
              color: cv('textTertiary'),
            }}
          >
            {S.t(zh, en)}
          </dt>
          <dd style={{ margin: 0, flex: 1, fontSize: textSize(13), lineHeight: 1.5, color: cv('textSecondary') }}>
            {guide[key]}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * One knowledge entry with its switch. The switch shows entry.enabled and reports the wanted state
 * through onToggle, without keeping any itself. Long content is cut after two lines, while the
 * keywords wrap in full.
 */
function KnowledgeRow({ entry, onToggle }: { entry: KnowledgeEntryView; onToggle: (on: boolean) => void }) {
  // Used three times: as the visible title and as the accessible name of both the group and the
  // switch, so switches in a long list can be told apart. The keys "work" and "office" give "work,
  // office".
  const keys = entry.keys.join(', ');
  return (
    <fieldset aria-label={keys} style={bareFieldset}>
      <div style={{ padding: '8px 12px 8px 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: textSize(13), fontWeight: 700, color: cv('primary'), overflowWrap: 'anywhere' }}>
            {keys}
          </div>
          <div
            style={{
              marginTop: 2,
              fontSize: textSize(13),
              lineHeight: 1.45,
              color: cv('textSecondary'),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {entry.content}
          </div>
        </div>
        <SwitchToggle label={keys} checked={entry.enabled} onChange={onToggle} />
      </div>
    </fieldset>
  );
}
