/*
 * Lets the user invent a character and hands it to the greeting preview. The random button asks
 * the server for a whole character, fills the form with it and goes straight to the preview with
 * the greeting that came along. By hand, the name field, archetype chips, description editor and
 * score editor fill the same state, and the main button pushes it with a null greeting, which the
 * preview then generates. The random run and the AI expansion both write the description, so
 * neither starts while the other is running. The archetype presets are cached outside the
 * component and outlive a visit.
 */
import { useEffect, useState } from 'react';
import {
  type ArchetypePreset,
  archetypeOfChip,
  canProceed,
  defaultAvatarFor,
  extractNameFromDesc,
  selectArchetype,
} from '../../../shared/add_friend';
import { S } from '../../../shared/i18n/s';
import { BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { Haptics } from '../../platform/haptics';
import { AppToast } from '../../widgets/app_toast';
import { BigFiveEditor } from '../../widgets/big_five/big_five_editor';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { textSize } from '../../widgets/text_size';
import { AI_UNAVAILABLE, ensureAiConsent, useDescriptionExpansion } from './add_friend_ai';
import {
  _PrimaryButton,
  _SectionLabel,
  _SimpleField,
  ChipGroup,
  chipStyle,
  FlowAvatar,
  FlowPage,
  ON_PRIMARY,
} from './form_controls';
import { GREETING_PREVIEW_PATH, type GreetingPreviewInput } from './greeting_preview';
import { AI_GRADIENT_END, PersonaDescEditor } from './persona_desc_editor';
import { useAlive } from './use_alive';

/** The four archetype chips, in the order of their indexes. */
const _archetypeMeta = () => [
  { label: S.t('导师', 'Mentor'), icon: 'school' },
  { label: S.t('知己', 'Bestie'), icon: 'favorite' },
  { label: S.t('损友', 'Challenger'), icon: 'sports_martial_arts' },
  { label: S.t('自定义', 'Custom'), icon: 'edit' },
];

/**
 * Without `flexShrink: 0` the page's flex column could squeeze these spacers when space is short.
 */
const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;

// The presets are built in: read once per load of the page.
let presetsOnce: Promise<ArchetypePreset[]> | null = null;
/**
 * Caches the promise rather than its result, so callers that come while the first request is still
 * running share it instead of sending their own.
 */
function loadPresets(): Promise<ArchetypePreset[]> {
  presetsOnce ??= trpcClient.addFriend.archetypePresets.query().catch((error: unknown) => {
    // Clears the cache before passing the error on: the current callers still see the failure, but
    // the next visit asks again. A rejected promise left here would keep the presets away until
    // the page is reloaded.
    presetsOnce = null;
    throw error;
  });
  return presetsOnce;
}

/** "/add-friend/imagined": an invented character, at random in one tap or by hand. */
export function ImaginedPersonFlowRoute() {
  const navigator = useNavigator();
  const alive = useAlive();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Null means nothing was chosen, and the picture shown then follows the scores as they change. A
  // picked or random avatar stays put when the scores are edited afterwards.
  const [avatar, setAvatar] = useState<string | null>(null);
  // The hook is given the description setter, so an expansion changes the same text the user types
  // in.
  const { expanding, expand } = useDescriptionExpansion(alive, setDescription);
  const [randomizing, setRandomizing] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Index into the chips of `_archetypeMeta`, 0 to 3; -1 highlights none.
  const [selectedArchetype, setSelectedArchetype] = useState(-1);
  const [scores, setScores] = useState(BigFiveScores.defaults);
  const [presets, setPresets] = useState<ArchetypePreset[] | null>(null);

  useEffect(() => {
    loadPresets()
      .then((loaded) => {
        if (alive()) setPresets(loaded);
      })
      // The chips of the three presets then stay inert; "自定义" still works.
      .catch(() => undefined);
  }, [alive]);

  // Replaces the description and the scores together with the chip. All three values come from the
  // result of `selectArchetype`, so the highlighted chip is the one it returns, not necessarily
  // the one tapped.
  const _selectArchetype = (index: number) => {
    Haptics.selection();
    // Chips 0 to 2 need the loaded presets. Chip 3 goes on without them, and `selectArchetype`
    // then gets an empty list.
    if (index < 3 && presets === null) return;
    const applied = selectArchetype(index, presets ?? []);
    setDescription(applied.description);
    setScores(applied.scores);
    setSelectedArchetype(applied.selected);
  };

  // One run from tap to preview: consent, request, filling the form, push. Each early return
  // passes through the outer `finally`, which ends the running look if the page is still there.
  const _randomize = async () => {
    if (randomizing || expanding) return;
    Haptics.medium();
    setRandomizing(true);
    try {
      // Asked inside the `try`, so that declining also clears `randomizing`. The page may have
      // been left while the question was open, so `alive()` is tested before a request is sent.
      if (!(await ensureAiConsent()) || !alive()) return;
      let answer: Awaited<ReturnType<typeof trpcClient.addFriend.randomCharacter.mutate>>;
      try {
        // Has a `try` of its own, so that the unavailable message covers a failed request only,
        // not an error from the steps after it.
        answer = await trpcClient.addFriend.randomCharacter.mutate();
      } catch {
        if (alive()) AppToast.error(AI_UNAVAILABLE);
        return;
      }
      if (!alive()) return;
      // A 'failed' answer brings its own message. Any other status besides 'done' ends the run
      // without a toast.
      if (answer.status === 'failed') AppToast.error(answer.message);
      if (answer.status !== 'done') return;
      // The new values are kept in locals because the state setters take effect with the next
      // render. The form and the preview input are filled from the same locals and therefore
      // agree.
      const newName = extractNameFromDesc(answer.description);
      const newScores = BigFiveScores.fromPreset(answer.bigFive);
      const newAvatar = defaultAvatarFor(newScores.toMap());
      // The form is filled before the push, so a user who comes back from the preview finds the
      // random character here and can edit it.
      setName(newName);
      setDescription(answer.description);
      setScores(newScores);
      // The list follows the order of the chips: 'rival' gives 2, the third chip. An archetype
      // outside the list gives -1, and no chip is highlighted.
      setSelectedArchetype(['mentor', 'confidant', 'rival'].indexOf(answer.archetype));
      setAvatar(newAvatar);
      const input: GreetingPreviewInput = {
        name: newName,
        relationship: '',
        description: answer.description,
        avatar: newAvatar,
        bigFive: newScores.toMap(),
        archetype: answer.archetype,
        greeting: answer.greeting,
      };
      // The button keeps its running look while the preview it opened is shown.
      await navigator.push(GREETING_PREVIEW_PATH, input);
    } finally {
      if (alive()) setRandomizing(false);
    }
  };

  const _expandPersona = async () => {
    // A random run would overwrite what the expansion writes, and the other way round.
    if (randomizing) return;
    // This flow never asks for a relationship, so null is passed. Name and description go out
    // trimmed, while the fields keep what was typed.
    await expand({ name: name.trim(), description: description.trim(), relationship: null, bigFive: scores.toMap() });
  };

  // The manual way to the preview, with no request of its own.
  const _proceed = () => {
    const trimmed = name.trim();
    // The preview refuses a blank name, so it is stopped here before anything is pushed.
    if (trimmed === '') return;
    Haptics.medium();
    // `avatar` may still be null. The preview then derives the default from the same scores, so
    // both pages show the same picture.
    const input: GreetingPreviewInput = {
      name: trimmed,
      relationship: '',
      description: description.trim(),
      avatar,
      bigFive: scores.toMap(),
      archetype: archetypeOfChip(selectedArchetype),
      greeting: null,
    };
    // Not awaited: unlike the random run, nothing on this page has to wait for the preview to
    // close.
    void navigator.push(GREETING_PREVIEW_PATH, input);
  };

  const meta = _archetypeMeta();
  return (
    <FlowPage onBack={() => navigator.pop()}>
      <_RandomButton running={randomizing} blocked={expanding} onTap={() => void _randomize()} />
      <_Divider />
      <FlowAvatar
        avatar={avatar ?? defaultAvatarFor(scores.toMap())}
        bigFive={scores.toMap()}
        alive={alive}
        onPicked={setAvatar}
      />
      <_SectionLabel text="给 TA 起个名字" />
      <_SimpleField value={name} hint="随便起，越个性越好" label="名字" onChanged={setName} />
      {gap(24)}
      <_SectionLabel text="TA 是什么性格的人" />
      <ChipGroup label="TA 是什么性格的人">
        {meta.map((chip, index) => {
          // With -1 selected this is false for each chip, so all of them are drawn unselected.
          const selected = index === selectedArchetype;
          return (
            <button
              key={chip.icon}
              type="button"
              aria-pressed={selected}
              onClick={() => _selectArchetype(index)}
              style={chipStyle(selected)}
            >
              <Icon name={chip.icon} size={16} color={selected ? cv('primary') : cv('textSecondary')} />
              {chip.label}
            </button>
          );
        })}
      </ChipGroup>
      {gap(24)}
      <PersonaDescEditor
        value={description}
        onChange={setDescription}
        hint={'描述一下这个人，或者输入几个关键词\n随便写几句，AI 帮你补全...'}
        onAIExpand={() => void _expandPersona()}
        isExpanding={expanding}
        aiBlocked={randomizing}
      />
      {gap(16)}
      <button
        type="button"
        aria-expanded={advancedOpen}
        onClick={() => {
          Haptics.selection();
          setAdvancedOpen((open) => !open);
        }}
        style={{
          alignSelf: 'flex-start',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          minHeight: 40,
          padding: '0 4px',
          border: 'none',
          background: 'transparent',
          color: cv('textSecondary'),
          fontSize: textSize(13),
          cursor: 'pointer',
        }}
      >
        <Icon name={advancedOpen ? 'expand_less' : 'expand_more'} size={18} color={cv('textSecondary')} />
        高级设置（Big Five / MBTI）
      </button>
      {advancedOpen && (
        <div style={{ marginTop: 8 }}>
          <BigFiveEditor scores={scores} onChanged={setScores} />
        </div>
      )}
      {gap(32)}
      <_PrimaryButton label="下一步" enabled={canProceed(name)} onTap={_proceed} />
    </FlowPage>
  );
}

/** "帮我随机整一个": a gradient when idle; a ring and "正在整活..." while a character is made. */
function _RandomButton({ running, blocked, onTap }: { running: boolean; blocked: boolean; onTap: () => void }) {
  // Running and blocked both disable the button but look different. Running swaps the gradient for
  // a bordered surface with a ring; blocked keeps the idle look at half opacity. If both were
  // true, the running look would win.
  return (
    <button
      type="button"
      disabled={running || blocked}
      aria-busy={running || undefined}
      onClick={onTap}
      className="kp-pressable"
      style={{
        width: '100%',
        height: 56,
        flexShrink: 0,
        border: running ? `1px solid ${cv('divider')}` : 'none',
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: textSize(16),
        fontWeight: 600,
        cursor: running || blocked ? 'default' : 'pointer',
        opacity: blocked && !running ? 0.5 : 1,
        background: running
          ? cv('surface')
          : `linear-gradient(90deg, color-mix(in srgb, ${cv('primary')} 85%, transparent), ${AI_GRADIENT_END})`,
        color: running ? cv('textSecondary') : ON_PRIMARY,
      }}
    >
      {running ? (
        <>
          <Spinner size={18} stroke={2} color={cv('textSecondary')} />
          正在整活...
        </>
      ) : (
        <>
          <Icon name="shuffle" size={20} color={ON_PRIMARY} />
          帮我随机整一个
        </>
      )}
    </button>
  );
}

function _Divider() {
  // The same element is placed on both sides of the text. With `flex: 1` each copy takes half of
  // the width left over, which keeps the words centred.
  const line = <span aria-hidden="true" style={{ flex: 1, height: 1, background: cv('divider') }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '24px 0' }}>
      {line}
      <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>或者自己捏</span>
      {line}
    </div>
  );
}
