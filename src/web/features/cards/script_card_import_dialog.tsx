/*
 * Asks the user to confirm a script card import and delivers the answer as a promise. The facts go
 * in once and are only displayed: seal state, verification status, fingerprint if there is one,
 * then the rows built by `scriptImportRows`. Buttons and dismissal all pass through one `close`
 * function, which shuts the dialog, settles the promise and has the detached root removed. The
 * caller needs no component of its own to host it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import {
  difficultyColorRole,
  type ScriptCardImportFacts,
  scriptImportRows,
} from '../../../shared/chat_script/script_card_import';
import { cv } from '../../../shared/theme/app_colors';
import { dialogButtonStyle, dialogContentStyle, dialogOverlayStyle } from '../../widgets/confirm_dialog';
import { mountDetached } from '../../widgets/detached_root';
import { InfoRow, Row, STATUS_LOOK } from './card_import_dialogs';

/**
 * Colour role for each verification status; the wording comes from `STATUS_LOOK` under the same
 * keys, so a new status needs an entry in both. The status changes text and colour here, not which
 * buttons are offered.
 */
const STATUS_ROLE = { verified: 'success', unverified: 'textSecondary', invalid: 'error' } as const;

function ScriptImportDialogView({
  facts,
  onResult,
}: {
  facts: ScriptCardImportFacts;
  /**
   * Receives true, false or null; `importFromBytes` goes on only with exactly true, so declining
   * and dismissing both end the import.
   */
  onResult: (ok: boolean | null) => void;
}) {
  // Starts open, because the component is mounted only when the question is to be asked.
  const [open, setOpen] = useState(true);
  const close = (value: boolean | null) => {
    // Once the dialog has rendered as closed, a further close request is ignored, so a late
    // dismissal reports no second result.
    if (!open) return;
    setOpen(false);
    onResult(value);
  };
  const status = STATUS_LOOK[facts.status];
  const statusColor = cv(STATUS_ROLE[facts.status]);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close(null)}>
      <Dialog.Portal>
        <Dialog.Overlay style={dialogOverlayStyle} />
        <Dialog.Content
          data-testid="script-import-dialog"
          style={{ ...dialogContentStyle, background: cv('card'), overflowY: 'auto' }}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 18, fontWeight: 600, color: cv('textPrimary') }}>
            导入对白卡
          </Dialog.Title>
          <Dialog.Description asChild>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10, textAlign: 'left' }}>
              {/* The cipher is app-wide: it marks the app's own cards and keeps nothing secret. */}
              {facts.sealed ? (
                <Row icon="lock" text="应用封装卡片" color={cv('primary')} />
              ) : (
                <Row icon="lock_open" text="旧版卡片（未封装）" color={cv('textSecondary')} />
              )}
              <Row icon="shield" text={status.zh} color={statusColor} />
              {facts.fingerprint !== null && (
                <Row icon="fingerprint" text={facts.fingerprint} color={cv('primary')} mono />
              )}
              <div style={{ height: 1, background: cv('divider'), margin: '2px 0' }} />
              {scriptImportRows(facts).map((row) => (
                <InfoRow
                  key={row.label}
                  label={row.label}
                  value={row.value}
                  labelColor={cv('textSecondary')}
                  valueColor={cv(row.difficulty ? difficultyColorRole(row.difficulty) : 'textPrimary')}
                />
              ))}
            </div>
          </Dialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <button
              type="button"
              onClick={() => close(false)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              取消
            </button>
            <button
              type="button"
              onClick={() => close(true)}
              style={{ ...dialogButtonStyle, background: 'transparent', color: cv('primary') }}
            >
              导入并排练
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The "导入对白卡" dialog: true for "导入并排练", false for "取消", null when dismissed. */
export function showScriptImportDialog(facts: ScriptCardImportFacts): Promise<boolean | null> {
  return new Promise((resolve) => {
    // `remove` is used inside the callback passed to this same call. That works because a result
    // comes only from a user action, after the assignment; reporting one while mounting could
    // reach `remove` too early.
    const remove = mountDetached(
      <ScriptImportDialogView
        facts={facts}
        onResult={(value) => {
          resolve(value);
          remove(200);
        }}
      />,
    );
  });
}
