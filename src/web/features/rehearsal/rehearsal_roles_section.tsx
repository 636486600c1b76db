/*
 * Shows the people a rehearsal is held with and lets the user add, edit and remove them. The role
 * list and the editor's draft belong to the caller: every action hands `update` a function from
 * the old state to the new one, and the next render shows the result. Adding by hand is a single
 * synchronous change, while contacts and card import first obtain friend ids and then meet in
 * `addFriends`, which asks the server for the matching role entries. Those two paths wait on
 * requests and dialogs, so they ask `alive()` before they go on to change the page.
 */
import { useState } from 'react';
import {
  addedFriendIds,
  addManualRole,
  appendFriendRoles,
  closeEditor,
  confirmEditRole,
  type EditorFields,
  PERSONALITY_CHIPS,
  RELATION_CHIPS,
  type RoleEditorState,
  type RoleEntry,
  removeRole,
  roleChipName,
  roleInitial,
  startEditRole,
} from '../../../shared/chat_script/rehearsal_setup';
import { cv } from '../../../shared/theme/app_colors';
import { trpcClient } from '../../app/trpc';
import { Icon, iconButtonStyle } from '../../widgets/icon';
import { imageUrl } from '../../widgets/media_url';
import { SnackBar } from '../../widgets/snack_bar';
import { textSize } from '../../widgets/text_size';
import { importPersonaCardFromGallery } from '../cards/card_import_flow';
import { showContactsMultiPicker } from './contacts_multi_picker';
import { tint } from './rehearsal_tiles';
import { CompactField, FieldWithChips } from './setup_fields';

/**
 * Carries the same prefix as the setup page's own log, so one console filter catches the messages
 * of both.
 */
function log(message: string): void {
  console.info(`[RehearsalSetupPage] ${message}`);
}

/**
 * A web address or a stored file through the media route; the name's first letter while there is
 * no picture, while it loads and when it fails (a file that is gone).
 */
function RoleAvatar({ entry }: { entry: RoleEntry }) {
  // A missing picture and an empty one are treated alike. No image is mounted then, so `state`
  // stays at 'loading' and the letter remains.
  const avatar = entry.avatar ?? '';
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The image has to be mounted for `onLoad` to fire, so it is rendered while loading at opacity
  // 0, on top of the letter. After a failure it is unmounted and the letter stays.
  const showImage = avatar !== '' && state !== 'failed';
  return (
    <span
      style={{
        position: 'relative',
        width: 32,
        height: 32,
        borderRadius: 8,
        flexShrink: 0,
        overflow: 'hidden',
        background: cv('surfaceVariant'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: textSize(14),
        fontWeight: 600,
        color: cv('textSecondary'),
      }}
    >
      {state !== 'loaded' && <span aria-hidden>{roleInitial(entry.name)}</span>}
      {showImage && (
        <img
          src={imageUrl(avatar)}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

/**
 * Holds no state of its own: the caller decides by index whether it is highlighted. The pencil
 * becomes a check mark during editing, yet both icons call the same `onEdit`, so the state change
 * behind it has to deal with a tap on the role already being edited.
 */
function RoleChip({
  index,
  entry,
  editing,
  onEdit,
  onRemove,
}: {
  index: number;
  entry: RoleEntry;
  editing: boolean;
  onEdit: () => void;
  onRemove: () => void;
}) {
  // Also goes into both button labels, so a screen reader can tell the buttons of several chips
  // apart. The colour below tests `entry.name` instead, which gives an unnamed role the paler
  // text.
  const name = roleChipName(entry);
  return (
    <div
      data-testid="role-chip"
      data-role-index={index}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: '100%',
        padding: '6px 4px 6px 6px',
        borderRadius: 12,
        border: `1px solid ${editing ? cv('primary') : cv('divider')}`,
        background: editing ? tint(cv('primary'), 10) : cv('card'),
        boxSizing: 'border-box',
      }}
    >
      {/* A new picture starts without the failure of the last one. */}
      <RoleAvatar key={entry.avatar ?? ''} entry={entry} />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="role-name"
          style={{
            fontSize: textSize(14),
            fontWeight: 500,
            color: entry.name === '' ? cv('textTertiary') : cv('textPrimary'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        {entry.relation !== '' && (
          <span style={{ fontSize: textSize(11), color: cv('textTertiary') }}>{entry.relation}</span>
        )}
      </span>
      <button
        type="button"
        aria-label={editing ? `完成编辑${name}` : `编辑${name}`}
        onClick={onEdit}
        style={{ ...iconButtonStyle, width: 32, height: 32 }}
      >
        <Icon name={editing ? 'check' : 'edit'} size={18} color={editing ? cv('primary') : cv('textTertiary')} />
      </button>
      <button
        type="button"
        aria-label={`移除${name}`}
        onClick={onRemove}
        style={{ ...iconButtonStyle, width: 32, height: 32, marginLeft: -6 }}
      >
        <Icon name="close" size={18} color={cv('textTertiary')} />
      </button>
    </div>
  );
}

/**
 * The 18px radius is half of the 36px minimum height, which makes the ends fully round; change the
 * two together.
 */
function AddButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '0 12px',
        borderRadius: 18,
        border: `1px dashed ${tint(cv('primary'), 50)}`,
        background: 'transparent',
        color: cv('primary'),
        fontSize: textSize(13),
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={18} color={cv('primary')} />
      {label}
    </button>
  );
}

/**
 * Edits a draft, not the role itself. Each field passes back a copy of all the fields with its own
 * one replaced, so typing a name keeps the relation and the personality. The section stores that
 * copy in `fields` and leaves `roles` alone; confirming is a separate state change.
 */
function RoleEditor({
  fields,
  onChange,
  onConfirm,
}: {
  fields: EditorFields;
  onChange: (fields: EditorFields) => void;
  onConfirm: () => void;
}) {
  return (
    <div
      data-testid="role-editor"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 14,
        borderRadius: 14,
        background: cv('card'),
        border: `1px solid ${tint(cv('primary'), 30)}`,
      }}
    >
      <CompactField
        label="称呼"
        value={fields.name}
        hint="对方怎么称呼"
        onChange={(name) => onChange({ ...fields, name })}
      />
      <FieldWithChips
        label="关系"
        value={fields.relation}
        hint="你们的关系"
        chips={RELATION_CHIPS}
        onChange={(relation) => onChange({ ...fields, relation })}
      />
      <FieldWithChips
        label="性格特点"
        value={fields.personality}
        hint="可选"
        chips={PERSONALITY_CHIPS}
        onChange={(personality) => onChange({ ...fields, personality })}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          onClick={onConfirm}
          style={{
            minHeight: 36,
            padding: '0 18px',
            borderRadius: 18,
            border: 'none',
            background: tint(cv('primary'), 15),
            color: cv('primary'),
            fontSize: textSize(14),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Takes a change function and not a finished state, so that work resuming after an await is
 * applied to the roles as they are by then, not to those of the render that started it.
 */
type Update = (change: (state: RoleEditorState) => RoleEditorState) => void;

/**
 * The section "对方是谁": role chips, the three ways to add a role and the inline editor. The page
 * owns the state; `current` reads it as it is now, after an await.
 */
export function RehearsalRolesSection({
  state,
  current,
  update,
  alive,
}: {
  state: RoleEditorState;
  current: () => RoleEditorState;
  update: Update;
  /**
   * Asked again after waiting, before a message or a state change; on false the rest of the work
   * is dropped silently.
   */
  alive: () => boolean;
}) {
  // Works from ids alone, so contacts and an imported card need no conversion of their own. A
  // failed query rejects to the caller, and both callers catch and log it; the roles are then
  // unchanged.
  const addFriends = async (friendIds: string[]) => {
    const entries = await trpcClient.rehearsal.roleEntries.query({ friendIds });
    if (alive()) update((s) => appendFriendRoles(s, entries));
  };

  const pickFromContacts = async () => {
    update(closeEditor);
    // Declared outside the `try` because the list is needed after it. The type is taken from the
    // client call and so follows the server's definition.
    let friends: Awaited<ReturnType<typeof trpcClient.friends.list.query>>;
    try {
      friends = await trpcClient.friends.list.query();
    } catch (error) {
      log(`Reading contacts failed: ${String(error)}`);
      if (alive()) SnackBar.show('读取通讯录失败，请重试');
      return;
    }
    if (!alive()) return;
    if (friends.length === 0) {
      SnackBar.show('通讯录为空，请先添加好友', { durationMs: 4000 });
      return;
    }
    // `state` is a snapshot from the render in which the button was tapped, and roles may have
    // changed while the list was loading. `current()` gives the picker the friends who are in by
    // now.
    const chosen = await showContactsMultiPicker(friends, addedFriendIds(current().roles));
    // A null or empty choice ends here, which spares the server a query for no ids.
    if (chosen === null || chosen.length === 0 || !alive()) return;
    await addFriends(chosen.map((friend) => friend.id)).catch((error) => log(`Adding roles failed: ${String(error)}`));
  };

  const importPerCard = async () => {
    update(closeEditor);
    const result = await importPersonaCardFromGallery();
    // No result, an unsuccessful import, a missing friend id and a closed page all end here
    // without a message. Otherwise the friend takes the same route as a contact: the id `f1` is
    // queried as `['f1']`.
    if (result === null || !result.success || result.friendId === null || !alive()) return;
    await addFriends([result.friendId]).catch((error) => log(`Adding the imported role failed: ${String(error)}`));
  };

  // `editingIndex` ties chips and editor together. At 1 the second chip is highlighted and the
  // editor below shows `state.fields`; at a negative value no chip matches and no editor is
  // mounted.
  return (
    <>
      {state.roles.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {state.roles.map((entry, i) => (
            <RoleChip
              // biome-ignore lint/suspicious/noArrayIndexKey: roles are edited in place by index
              key={i}
              index={i}
              entry={entry}
              editing={i === state.editingIndex}
              onEdit={() => update((s) => startEditRole(s, i))}
              onRemove={() => update((s) => removeRole(s, i))}
            />
          ))}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <AddButton icon="person_add" label="手动添加" onTap={() => update(addManualRole)} />
        <AddButton icon="contacts" label="从通讯录选" onTap={() => void pickFromContacts()} />
        <AddButton icon="badge" label="导入岫卡" onTap={() => void importPerCard()} />
      </div>
      {state.editingIndex >= 0 && (
        <RoleEditor
          fields={state.fields}
          onChange={(fields) => update((s) => ({ ...s, fields }))}
          onConfirm={() => update(confirmEditRole)}
        />
      )}
    </>
  );
}
