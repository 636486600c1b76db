/*
 * Puts the questions of a card import to the user and draws the rows they are made of. The persona
 * question is mounted in a detached root, and its answer travels from a button through the frame's
 * close function into a promise. The other two questions hand their texts and choices to
 * showChoiceDialog and return its promise. Nothing here imports a card: the caller reads the
 * answer and decides what to send to the server. The frame, rows and colours are exported, so
 * another card dialog can be built in the same look.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useState } from 'react';
import type { GenericImportPreview, PersonaImportPreview } from '../../../shared/card_protocol/card_import';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import {
  dialogButtonStyle,
  dialogContentStyle,
  dialogOverlayStyle,
  showChoiceDialog,
} from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { Icon } from '../../widgets/icon';

// The import dialog keeps its own dark look whatever the theme: the card's trust rows are
// coloured against it.
const DIALOG_GROUND = '#1E1E1E';
export const ACCENT = '#7C6AFF';
export const GREY = '#999999';
export const CONTRIBUTORS = '#34D399';
const TEXT = '#FFFFFF';

/**
 * The key type is the preview's own status union, so a status added there fails to compile until
 * it gets a look here. Both languages are stored and S.t picks one while the dialog renders, so
 * the table does not fix the language when the module loads.
 */
export const STATUS_LOOK: Record<PersonaImportPreview['status'], { zh: string; en: string; color: string }> = {
  verified: { zh: '已验证', en: 'Verified', color: '#4CAF50' },
  unverified: { zh: '未验签（旧版卡）', en: 'Unverified (v1 card)', color: '#999999' },
  invalid: { zh: '签名无效', en: 'Invalid signature', color: '#E57373' },
};

/** An icon and one line of text in one colour; monospace for a fingerprint, cut with an ellipsis. */
export function Row({
  icon,
  text,
  color,
  mono,
  strong,
}: {
  icon: string;
  text: string;
  color: string;
  /**
   * Also raises the weight to 600, unless strong is set, which wins with 700.
   */
  mono?: boolean;
  /** Bold and letter-spaced, as a theme card's fingerprint is drawn. */
  strong?: boolean;
}) {
  // The span's hidden overflow lets it shrink as a flex item, so together with nowrap a long
  // fingerprint ends in an ellipsis instead of stretching the row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, color, fontSize: 14, minWidth: 0 }}>
      <Icon name={icon} size={18} color={color} />
      <span
        style={{
          fontFamily: mono ? 'ui-monospace, SFMono-Regular, Menlo, monospace' : undefined,
          fontWeight: strong ? 700 : mono ? 600 : undefined,
          ...(strong && { letterSpacing: 1 }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** A small label and under it the value, at most three lines. */
export function InfoRow({
  label,
  value,
  labelColor = GREY,
  valueColor = TEXT,
}: {
  label: string;
  value: string;
  labelColor?: string;
  valueColor?: string;
}) {
  // The three-line cut needs the -webkit-box display, the vertical orientation and the hidden
  // overflow together; without one of them a long persona text is no longer cut. Breaking anywhere
  // keeps a long string without spaces from running out at the side.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ fontSize: 12, color: labelColor }}>{label}</span>
      <span
        style={{
          fontSize: 14,
          lineHeight: 1.45,
          color: valueColor,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The frame of the card import dialogs: the fixed dark ground, the title, the rows and the two
 * buttons; `onResult` hears true for "导入", false for "取消", null when dismissed.
 */
export function ImportDialogFrame({
  title,
  testId,
  children,
  onResult,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  onResult: (ok: boolean | null) => void;
}) {
  // Mounting the frame is what shows the dialog. Nothing sets this back to true, so asking again
  // takes a fresh mount.
  const [open, setOpen] = useState(true);
  const close = (value: boolean | null) => {
    // Once the closed state has rendered, a late call is ignored, so a second answer cannot follow
    // the first.
    if (!open) return;
    setOpen(false);
    onResult(value);
  };
  // Radix only requests a change here, because open is controlled: Escape or a press outside
  // arrives as false and becomes null. The buttons call close themselves, and setting the state
  // from code does not trigger onOpenChange, so their answer is not followed by a null. The
  // description would be a paragraph by default; asChild makes it the div, since block rows may
  // not sit inside a paragraph.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close(null)}>
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content
          data-testid={testId}
          style={{ ...dialogContentStyle, background: DIALOG_GROUND, borderRadius: 16, color: TEXT, overflowY: 'auto' }}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 18, fontWeight: 600, color: TEXT }}>{title}</Dialog.Title>
          <Dialog.Description asChild>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{children}</div>
          </Dialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button
              type="button"
              onClick={() => close(false)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: GREY }}
            >
              {S.t('取消', 'Cancel')}
            </button>
            <button
              type="button"
              onClick={() => close(true)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: ACCENT }}
            >
              {S.t('导入', 'Import')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The sealed line both card dialogs show. */
export function SealRow({ sealed }: { sealed: boolean }) {
  return sealed ? (
    <Row icon="inventory_2" text={S.t('应用封装卡片', 'App-sealed card')} color={ACCENT} />
  ) : (
    <Row icon="description" text={S.t('旧版卡片（未封装）', 'Legacy card (not sealed)')} color={GREY} />
  );
}

/** A thin line between the trust rows and the card's own rows. */
export function DialogRule() {
  return <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.12)', margin: '2px 0' }} />;
}

function ImportDialogView({
  preview,
  onResult,
}: {
  preview: PersonaImportPreview;
  onResult: (ok: boolean | null) => void;
}) {
  const status = STATUS_LOOK[preview.status];
  // A null field leaves its row out, while the name is drawn in any case. The tests are against
  // null and not for truthiness, so a contributor count of 0 still gets its row.
  return (
    <ImportDialogFrame title={S.t('导入岫卡', 'Import VeskCard')} testId="card-import-dialog" onResult={onResult}>
      <SealRow sealed={preview.sealed} />
      <Row icon="shield" text={S.t(status.zh, status.en)} color={status.color} />
      {preview.creatorFingerprint !== null && (
        <Row icon="fingerprint" text={preview.creatorFingerprint} color={ACCENT} mono />
      )}
      {preview.contributors !== null && (
        <Row
          icon="link"
          text={S.t(`${preview.contributors} 位贡献者`, `${preview.contributors} contributor(s)`)}
          color={CONTRIBUTORS}
        />
      )}
      <DialogRule />
      <InfoRow label={S.t('名字', 'Name')} value={preview.name} />
      {preview.relationship !== null && <InfoRow label={S.t('关系', 'Relationship')} value={preview.relationship} />}
      {preview.persona !== null && <InfoRow label={S.t('人设', 'Persona')} value={preview.persona} />}
      {preview.bigFive !== null && <InfoRow label="Big Five" value={preview.bigFive} />}
    </ImportDialogFrame>
  );
}

/** What the card holds and how far to trust it; true for "导入", false for "取消", null when dismissed. */
export function showImportConfirmDialog(preview: PersonaImportPreview): Promise<boolean | null> {
  return new Promise((resolve) => {
    // The callback can use remove because it runs on a user's action, after mountDetached has
    // returned and the constant is set.
    const remove = mountDetached(
      <ImportDialogView
        preview={preview}
        onResult={(value) => {
          resolve(value);
          // Resolving comes first, so the caller can go on without waiting for the root to be
          // taken down. Without this call the closed dialog's root would stay mounted.
          remove(200);
        }}
      />,
    );
  });
}

/** The same card again: true for "更新", false for "跳过", null when dismissed. */
export function showUpdateOrSkipDialog(name: string): Promise<boolean | null> {
  // The import flow asks this after the user has agreed to the import and the preview names a
  // friend from the same card. It sends "skip" for false and for null alike, so only an explicit
  // true updates the existing character.
  return showChoiceDialog<boolean | null>({
    title: S.t('已有该角色', 'Already have this character'),
    body: S.t(
      `你已有「${name}」（同一张卡）。更新现有角色或跳过？`,
      `You already have "${name}" (same card). Update existing or skip?`,
    ),
    dismissValue: null,
    choices: [
      { label: S.t('跳过', 'Skip'), value: false, tone: 'plain' },
      { label: S.t('更新', 'Update'), value: true, tone: 'primary' },
    ],
  });
}

/** Any other kind: its rows, then "导入" or "取消". */
export function showGenericImportDialog(preview: GenericImportPreview): Promise<boolean> {
  // Dismissing counts as false, so the caller cannot tell it from "取消". Row labels double as React
  // keys and must therefore be unique within one preview. The values take the theme's text colour
  // because this dialog does not use the dark frame, and pre-wrap keeps their line breaks.
  return showChoiceDialog<boolean>({
    title: preview.title,
    body: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {preview.rows.map((row) => (
          <div key={row.label} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 12, color: GREY }}>{row.label}</span>
            <span style={{ fontSize: 14, color: cv('textPrimary'), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {row.value}
            </span>
          </div>
        ))}
      </div>
    ),
    dismissValue: false,
    choices: [
      { label: S.t('取消', 'Cancel'), value: false, tone: 'plain' },
      { label: S.t('导入', 'Import'), value: true, tone: 'primary' },
    ],
  });
}
