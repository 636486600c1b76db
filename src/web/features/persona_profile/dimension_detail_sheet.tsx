/*
 * Shows one dimension of a friend's profile as a list of tappable tiles and saves the edits made
 * from them. The first opening mounts a body that queries the profile; tapping a tile builds an
 * editor request, and FieldEditor calls back into save with the new value. Save sends the value to
 * the server and then runs the same load again, so the tiles and the filled count come from a
 * fresh read rather than a local patch.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type FieldDescriptor,
  LifeEvent,
  PersonaProfile,
  type ProfileDimension,
} from '../../../shared/persona_profile/persona_profile';
import { displayValue } from '../../../shared/persona_profile/profile_input';
import { cv } from '../../../shared/theme/app_colors';
import { useTRPCClient } from '../../app/trpc';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { Spinner } from '../../widgets/spinner';
import { type EditorRequest, FieldEditor, type SaveValue } from './field_editors';
import { ProfileSheet } from './profile_sheet';

/**
 * Module-wide, so ids keep rising across sheets and remounts; the first opening gets 1.
 */
let nextEditorId = 0;

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '保存失败，请稍后重试';
}

/**
 * `_DimensionDetailSheet`: one tile per field of the tapped dimension, read from its own load of
 * the profile, and the editor of each field over it.
 */
export function DimensionDetailSheet({
  friendId,
  dimension,
  onClose,
}: {
  friendId: string;
  /** The tapped dimension; null while the sheet is closed. */
  dimension: ProfileDimension | null;
  onClose: () => void;
}) {
  const shown = useRef(dimension);
  // Keeps the last dimension after the prop turns null, so the sheet still has content while open
  // is false. The body stays mounted through that, and reopening the same key reuses its loaded
  // profile; another key remounts it and loads afresh.
  if (dimension !== null) shown.current = dimension;
  const tapped = shown.current;
  if (!tapped) return null;
  return (
    <DimensionSheetBody
      key={tapped.key}
      friendId={friendId}
      tapped={tapped}
      open={dimension !== null}
      onClose={onClose}
    />
  );
}

function DimensionSheetBody({
  friendId,
  tapped,
  open,
  onClose,
}: {
  friendId: string;
  tapped: ProfileDimension;
  open: boolean;
  onClose: () => void;
}) {
  const client = useTRPCClient();
  const [profile, setProfile] = useState<PersonaProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    const { profile: json } = await client.personaProfile.get.query({ friendId });
    // The answer may arrive after the sheet has gone; it is then dropped before any state is set.
    if (!mounted.current) return;
    setProfile(PersonaProfile.readLenient(json).profile);
    setLoading(false);
  }, [client, friendId]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it and the effect can run again on
    // the same component, for instance when friendId changes.
    mounted.current = true;
    load().catch((error: unknown) => {
      if (!mounted.current) return;
      AppToast.error(errorMessage(error));
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Falls back to the caller's copy while loading, after a failed first load (profile is still
  // null), or when the loaded profile has no such dimension.
  const current = (!loading && profile?.dimension(tapped.key)) || tapped;

  const save: SaveValue = async (value) => {
    // Life events go out in their toJson form; strings, alone or in an array, pass unchanged.
    const wire = Array.isArray(value)
      ? value.map((item: string | LifeEvent) => (item instanceof LifeEvent ? item.toJson() : item))
      : value;
    try {
      await client.personaProfile.updateField.mutate({
        friendId,
        dimensionKey: tapped.key,
        fieldKey: editor?.field.key ?? '',
        value: wire as string | string[] | { event: string }[],
      });
      // Loading stays false here, so the tiles remain up during the reload instead of giving way
      // to the spinner.
      await load();
    } catch (error) {
      AppToast.error(errorMessage(error));
      // Rethrown after the toast, because the editor closes when this promise resolves and must
      // stay open on a failure.
      throw error;
    }
  };

  return (
    <ProfileSheet
      open={open}
      onClose={onClose}
      title={current.labelZh}
      maxHeight="85%"
      header={
        <span style={{ fontSize: 13, color: cv('textSecondary') }}>
          {current.filledFields}/{current.totalFields}
        </span>
      }
    >
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <Spinner color={cv('primary')} />
        </div>
      ) : (
        <ul aria-label={`${current.labelZh}的字段`} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {current.fieldDescriptors.map((field) => (
            <li key={field.key} style={{ marginBottom: 10 }}>
              <FieldTile
                field={field}
                onTap={() => {
                  // A new id on each tap, even on the same field, makes FieldEditor mount a new
                  // editor that starts from the field's value at that time.
                  nextEditorId += 1;
                  setEditor({ id: nextEditorId, field });
                }}
              />
            </li>
          ))}
        </ul>
      )}
      <FieldEditor request={editor} onClose={() => setEditor(null)} save={save} />
    </ProfileSheet>
  );
}

function FieldTile({ field, onTap }: { field: FieldDescriptor; onTap: () => void }) {
  // The general prompt stands in when the field has no hint; a filled tile also reads this line
  // out through aria-description.
  const line = field.isFilled ? displayValue(field.currentValue) : (field.hint ?? '点击填写');
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={field.label}
      aria-description={field.isFilled ? `已填写：${line}` : '未填写'}
      style={{
        width: '100%',
        minHeight: 60,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px 10px 14px',
        borderRadius: 12,
        border: `1px solid ${field.isFilled ? `color-mix(in srgb, ${cv('primary')} 30%, transparent)` : cv('border')}`,
        background: cv('card'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 14, fontWeight: 500, color: cv('textPrimary') }}>{field.label}</span>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            marginTop: 3,
            fontSize: 12,
            lineHeight: '17px',
            minHeight: 17,
            color: field.isFilled ? cv('textSecondary') : cv('textTertiary'),
            wordBreak: 'break-word',
          }}
        >
          {line}
        </span>
      </span>
      {field.isFilled ? (
        <Icon name="check_circle" size={20} filled color={cv('primary')} label="已填写" />
      ) : (
        <Icon name="chevron_right" size={20} color={cv('textTertiary')} />
      )}
    </button>
  );
}
