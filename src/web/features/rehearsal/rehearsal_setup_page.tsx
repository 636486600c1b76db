/*
 * Prepares one rehearsal from a script template, then either starts it as a chat or hands it to
 * the share page as a card. The route finds the template in the navigation state or by the id in
 * the address and mounts the page, whose form fields begin with the template's defaults and live
 * in local state. The roles sit in an editor state that is mirrored in a ref, so code that runs
 * after an await, or directly after a change, sees the newest list. Export, save and start
 * therefore write the open editor back first and read the roles from the ref afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { BuiltinScriptCards } from '../../../shared/chat_script/builtin_script_cards';
import {
  difficultyColorRole,
  difficultyLabel,
  REHEARSAL_LIST_PATH,
  REHEARSAL_SETUP_PATH,
  scriptCategoryLabel,
} from '../../../shared/chat_script/rehearsal_list';
import {
  buildCurrentTemplate,
  CUSTOM_REHEARSAL_TITLE,
  initialRoles,
  isEditableScene,
  PLACE_CHIPS,
  quickGoalsForCategory,
  type RoleEditorState,
  rehearsalRolesOf,
  roleEditorState,
  saveEditingToRole,
  setupPageTitle,
  showsSceneHeader,
} from '../../../shared/chat_script/rehearsal_setup';
import { SCRIPT_CARD_SHARE_PATH, type ScriptCardShareState } from '../../../shared/chat_script/script_card_share';
import type { ScriptDifficulty, ScriptTemplateData } from '../../../shared/chat_script/script_template_data';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { trpcClient } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { SnackBar } from '../../widgets/snack_bar';
import { textSize } from '../../widgets/text_size';
import { _PrimaryButton } from '../add_friend/form_controls';
import { useAlive } from '../add_friend/use_alive';
import { SettingsAppBar } from '../settings/settings_app_bar';
import { RehearsalRolesSection } from './rehearsal_roles_section';
import { ScriptTag, tint } from './rehearsal_tiles';
import { CompactField, FieldWithChips, SetupSection } from './setup_fields';

/** The state the setup page is pushed with. */
export interface RehearsalSetupState {
  /**
   * The route reads this with optional chaining, since a page opened straight from its address may
   * come without it.
   */
  readonly template: ScriptTemplateData;
}

/** A built-in's id also goes into the address, so a reload finds it again. */
export function setupPathOf(template: ScriptTemplateData): string {
  // A built-in with the id `a b` gives `?id=a%20b`, which `useSearchParams` decodes again in the
  // route. Other templates get the bare path and depend on the navigation state, because the route
  // looks ids up among the built-ins alone.
  return template.isBuiltin ? `${REHEARSAL_SETUP_PATH}?id=${encodeURIComponent(template.id)}` : REHEARSAL_SETUP_PATH;
}

function log(message: string): void {
  console.info(`[RehearsalSetupPage] ${message}`);
}

/**
 * A single choice whose value is held by the page. A `value` that is not among `options` leaves
 * every button unpressed. The difficulties also serve as React keys, so `options` must not contain
 * duplicates.
 */
function DifficultySelector({
  options,
  value,
  onChange,
}: {
  options: readonly ScriptDifficulty[];
  value: ScriptDifficulty;
  onChange: (difficulty: ScriptDifficulty) => void;
}) {
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      {options.map((difficulty) => {
        const selected = difficulty === value;
        // One colour per difficulty, at full strength for the selected text and thinned by `tint`
        // to 50 % for the border and 15 % for the background.
        const c = cv(difficultyColorRole(difficulty));
        return (
          <button
            key={difficulty}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(difficulty)}
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 44,
              borderRadius: 12,
              boxSizing: 'border-box',
              border: selected ? `1.5px solid ${tint(c, 50)}` : `1px solid ${cv('divider')}`,
              background: selected ? tint(c, 15) : cv('surface'),
              color: selected ? c : cv('textTertiary'),
              fontWeight: selected ? 600 : 400,
              fontSize: textSize(14),
              cursor: 'pointer',
              transition: 'background-color 200ms ease, border-color 200ms ease, color 200ms ease',
            }}
          >
            {difficultyLabel(difficulty)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `difficulty` is the page's current choice and not the template's default, so the second tag
 * follows the selector further down. A long subtitle is cut after three lines.
 */
function SceneHeader({ template, difficulty }: { template: ScriptTemplateData; difficulty: ScriptDifficulty }) {
  return (
    <div
      style={{
        padding: 14,
        borderRadius: 14,
        background: cv('card'),
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <span style={{ display: 'flex', gap: 6 }}>
        <ScriptTag text={scriptCategoryLabel(template.category)} />
        <ScriptTag text={difficultyLabel(difficulty)} color={cv(difficultyColorRole(difficulty))} />
      </span>
      <p
        style={{
          margin: 0,
          fontSize: textSize(14),
          lineHeight: 1.5,
          color: cv('textSecondary'),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {template.subtitle}
      </p>
    </div>
  );
}

/** One rehearsal prepared from a template and started; the template itself never changes. */
export function RehearsalSetupPage({ template }: { template: ScriptTemplateData }) {
  const navigator = useNavigator();
  const alive = useAlive();
  // The `useState` calls here take their template values on the first render only. Another
  // template must therefore remount the page, which the route ensures with `key={template.id}`.
  const [difficulty, setDifficulty] = useState<ScriptDifficulty>(template.defaultDifficulty);
  // Passed as a function, so the initial roles are built once and not again on each render.
  const [editor, setEditor] = useState<RoleEditorState>(() => roleEditorState(initialRoles(template)));
  const [title, setTitle] = useState(template.title);
  const [subtitle, setSubtitle] = useState(template.subtitle);
  // The objective and the setting are optional in a template; the empty string gives their fields
  // a plain string to start from.
  const [objective, setObjective] = useState(template.defaultObjective?.goal ?? '');
  const [location, setLocation] = useState(template.defaultSetting?.location ?? '');
  // True from the tap on start until the request has settled. Meanwhile start and save are both
  // disabled, which keeps a second tap from sending another request.
  const [starting, setStarting] = useState(false);

  // The roles as they are now, for work that resumes after an await.
  const editorNow = useRef(editor);
  editorNow.current = editor;
  // Changes the ref first and then gives React the result. The ref is new at once, while `editor`
  // keeps its old value until the next render, so calls in a row build on each other: two changes
  // that each append a role to a list of one end with three roles, not two.
  const update = (change: (state: RoleEditorState) => RoleEditorState) => {
    editorNow.current = change(editorNow.current);
    setEditor(editorNow.current);
  };

  /** `_buildCurrentTemplate`: writes the editor back (it stays open), then composes the template. */
  const buildTemplate = (): ScriptTemplateData => {
    // Must come before the roles are read; otherwise text still in the open editor would be
    // missing from the composed template.
    update(saveEditingToRole);
    const fields = { title, subtitle, objective, location, difficulty, roles: editorNow.current.roles };
    // The arrow function matters: `randomUUID` fails when it is called detached from `crypto`.
    return buildCurrentTemplate(template, fields, () => crypto.randomUUID());
  };
  const openShare = (composed: ScriptTemplateData) => {
    // The composed template travels in the navigation state, so the share page receives unsaved
    // edits without a server call.
    const state: ScriptCardShareState = { template: composed };
    void navigator.push(SCRIPT_CARD_SHARE_PATH, state);
  };
  /** `_onExportCard`: the share page for the template as it is now. */
  const onExportCard = () => openShare(buildTemplate());
  /**
   * `_onSaveTemplate`: nothing keeps user-made templates, so instead of reporting a save that keeps
   * nothing, 保存 opens the share page, whose 保存原图 keeps the card for 导入对白卡 to read back.
   */
  const onSaveTemplate = () => {
    const composed = buildTemplate();
    // Both conditions are needed. A blank field that composes to the stock title is refused, while
    // a user who types exactly that title passes, since the trimmed text is not empty. The editor
    // has already been written back by now, so a refusal loses no role edits.
    if (composed.title === CUSTOM_REHEARSAL_TITLE && title.trim() === '') {
      SnackBar.show('请先输入场景标题', { durationMs: 4000 });
      return;
    }
    openShare(composed);
  };

  /** `_start`: both rows in one transaction on the server, then the chat in place of this page. */
  const start = async () => {
    // Without this the server would receive the roles as they were before the edits still open in
    // the editor.
    update(saveEditingToRole);
    setStarting(true);
    try {
      const conversation = await trpcClient.rehearsal.start.mutate({
        templateId: template.id,
        templateTitle: template.title,
        goal: objective,
        roles: rehearsalRolesOf(editorNow.current.roles),
      });
      // The user may have left while the request ran, and must not be pulled into the chat then. A
      // null answer opens nothing; the page stays and the button is enabled again.
      if (conversation !== null && alive()) {
        void navigator.replace(`/chat/${encodeURIComponent(conversation.id)}`);
      }
    } catch (error) {
      log(`Start failed: ${error instanceof Error ? error.message : String(error)}`);
      if (alive()) SnackBar.show('开始排练失败，请重试');
    } finally {
      // Runs after success, a null answer and an error alike, so the buttons cannot remain
      // disabled on a page that is still open.
      if (alive()) setStarting(false);
    }
  };

  // `minHeight: 0` lets the middle part shrink below the height of its content, which keeps the
  // app bar and the footer in view on a short screen. `isEditableScene` governs both the title
  // fields and the save button, so the two appear together.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={setupPageTitle(template)}
        onBack={() => navigator.pop()}
        action={
          <button
            type="button"
            aria-label="导出对白卡"
            title="导出对白卡"
            onClick={onExportCard}
            style={{ ...iconButtonStyle, width: 44, height: 44, color: cv('textPrimary') }}
          >
            <Icon name="share" size={22} />
          </button>
        }
      />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0 }}>
        <div
          style={{
            maxWidth: 640,
            margin: '0 auto',
            padding: '16px 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 24,
          }}
        >
          {isEditableScene(template) && (
            <SetupSection heading="场景名称">
              <CompactField label="标题" value={title} hint="给这个排练场景起个名字" onChange={setTitle} />
              <CompactField label="描述" value={subtitle} hint="一句话描述场景" onChange={setSubtitle} />
            </SetupSection>
          )}
          {showsSceneHeader(template) && <SceneHeader template={template} difficulty={difficulty} />}
          <SetupSection heading="对方是谁" note="可添加多人">
            <RehearsalRolesSection state={editor} current={() => editorNow.current} update={update} alive={alive} />
          </SetupSection>
          <SetupSection heading="你的目标">
            <FieldWithChips
              label=""
              value={objective}
              hint="这场对话你想达成什么"
              chips={quickGoalsForCategory(template.category)}
              onChange={setObjective}
            />
          </SetupSection>
          <SetupSection heading="场景">
            <FieldWithChips label="" value={location} hint="在哪里发生" chips={PLACE_CHIPS} onChange={setLocation} />
          </SetupSection>
          <SetupSection heading="对方态度">
            <DifficultySelector options={template.availableDifficulties} value={difficulty} onChange={setDifficulty} />
          </SetupSection>
        </div>
      </main>
      <footer
        style={{
          flexShrink: 0,
          display: 'flex',
          gap: 12,
          padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
          background: cv('surface'),
          borderTop: `1px solid ${cv('divider')}`,
        }}
      >
        {isEditableScene(template) && (
          <button
            type="button"
            disabled={starting}
            onClick={onSaveTemplate}
            style={{
              minHeight: 48,
              padding: '0 16px',
              borderRadius: 14,
              border: `1px solid ${cv('border')}`,
              background: 'transparent',
              color: cv('textSecondary'),
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              fontSize: textSize(15),
              fontWeight: 600,
              opacity: starting ? 0.5 : 1,
              cursor: starting ? 'default' : 'pointer',
            }}
          >
            <Icon name="bookmark_border" size={20} />
            保存
          </button>
        )}
        <div style={{ flex: 1 }}>
          <_PrimaryButton
            label={S.t('开始排练', 'Start Rehearsal')}
            enabled={!starting}
            loading={starting}
            onTap={() => void start()}
          />
        </div>
      </footer>
    </div>
  );
}

/**
 * "/rehearsals/setup": the template comes in the navigation state, or, for a built-in, by the id
 * in the address; without one the page goes back to the list.
 */
export function RehearsalSetupRoute() {
  const navigator = useNavigator<RehearsalSetupState>();
  const [search] = useSearchParams();
  const id = search.get('id');
  // The navigation state wins over the address, and the id is looked up only when there is no
  // state. With neither, or when the lookup gives null, the template counts as missing.
  const template = navigator.state?.template ?? (id === null ? null : BuiltinScriptCards.byId(id));
  const missing = template === null;
  // Navigating is a side effect and so waits for the effect instead of happening during render.
  // With a page underneath it goes back there; otherwise `replace` puts the list in this entry's
  // place, so that Back does not return to an address that leads nowhere.
  useEffect(() => {
    if (!missing) return;
    if (navigator.canPop) navigator.pop();
    else void navigator.replace(REHEARSAL_LIST_PATH);
  }, [missing, navigator]);
  // Renders nothing until the effect has navigated away. The check stands below the hooks because
  // they have to run in the same order on every render.
  if (template === null) return null;
  // The key makes a template with another id start with fresh form state instead of inheriting the
  // previous one's edits.
  return <RehearsalSetupPage key={template.id} template={template} />;
}
