/*
 * Shows the closing figures of a training session in a modal that is open exactly while a result
 * is present. The parent owns that state: the dialog keeps none of its own and goes away once
 * onClose has led the parent to pass null. The rows come ready-made from summaryRows, in its order
 * and with the optional ones already left out, and StatRow lays them out as a definition list. A
 * banner with the friend's name stands above them when isRise finds a real climb.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { DOT_AMBER, LEVELS, levelOf, type ResultWire, summaryRows } from './training_view_model';

/** Whether the session ended on a higher level; a drop is no cause for the "升级了!" banner. */
function isRise(result: ResultWire): boolean {
  // The flag alone is not enough: with the old level at index 2 and the new one at index 1, 1 > 2
  // is false and no banner shows. This relies on LEVELS running from lowest to highest and on
  // levelOf returning its very entries, since indexOf compares by identity.
  return result.leveledUp && LEVELS.indexOf(levelOf(result.newLevel)) > LEVELS.indexOf(levelOf(result.oldLevel));
}

/** The figures of a finished session; its button or a tap outside closes it. */
export function TrainingSummaryDialog({
  result,
  friendName,
  onClose,
}: {
  /**
   * Null means closed. The content is rendered only for a non-null result, so isRise and
   * summaryRows never receive null.
   */
  result: ResultWire | null;
  friendName: string;
  /**
   * Must lead the parent to clear the result; otherwise the dialog stays open.
   */
  onClose: () => void;
}) {
  return (
    <Dialog.Root
      open={result !== null}
      onOpenChange={(open) => {
        // Radix reports the button, a press outside and Escape alike as a change to false.
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.45)', zIndex: 850 }} />
        {result !== null && (
          <Dialog.Content
            aria-describedby={undefined}
            style={{
              position: 'fixed',
              zIndex: 851,
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: 'min(320px, calc(100vw - 48px))',
              background: cv('surface'),
              borderRadius: 16,
              padding: 20,
              boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
              outline: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
            }}
          >
            <Dialog.Title
              style={{ margin: 0, fontSize: 18, fontWeight: 700, color: cv('textPrimary'), textAlign: 'center' }}
            >
              训练完成
            </Dialog.Title>
            {isRise(result) && (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  padding: '10px 12px',
                  borderRadius: 10,
                  background: `linear-gradient(135deg, color-mix(in srgb, ${cv('primary')} 10%, transparent), color-mix(in srgb, ${cv('primary')} 5%, transparent))`,
                }}
              >
                <Icon name="arrow_upward" size={20} color={DOT_AMBER} />
                <span style={{ fontSize: 14, fontWeight: 600, color: cv('primary') }}>{friendName}升级了!</span>
              </div>
            )}
            <dl style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
              {summaryRows(result).map((row) => (
                <StatRow key={row.label} label={row.label} value={row.value} icon={row.icon} />
              ))}
            </dl>
            <Dialog.Close asChild>
              <button
                type="button"
                style={{
                  marginTop: 4,
                  height: 44,
                  border: 'none',
                  borderRadius: 10,
                  background: cv('primary'),
                  color: '#ffffff',
                  fontSize: 15,
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                完成
              </button>
            </Dialog.Close>
          </Dialog.Content>
        )}
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** `_buildStatRow`: icon and label on the left, the figure on the right. */
function StatRow({ label, value, icon }: { label: string; value: string; icon: string }) {
  // A div may group a dt with its dd inside a dl, so the pair can be a flex row and still be valid
  // markup.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <dt style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: cv('textSecondary') }}>
        <Icon name={icon} size={18} color={cv('textSecondary')} />
        {label}
      </dt>
      <dd style={{ margin: 0, fontSize: 14, fontWeight: 600, color: cv('textPrimary'), textAlign: 'right' }}>
        {value}
      </dd>
    </div>
  );
}
