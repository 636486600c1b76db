// The sheet that asks before messages are deleted.
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { openBottomSheet } from '../../widgets/bottom_sheet';
import { iconButtonStyle } from '../../widgets/icon';

/** The question, with the count in brackets from two messages on. */
export function deleteQuestion(count: number): string {
  // The wording stays singular for any count; only the suffix tells how many messages are meant. A
  // count of 1 gives "Delete this message?", a count of 3 gives "Delete this message?(3)", and 0
  // would read like 1.
  const question = S.t('是否删除该条消息?', 'Delete this message?');
  return count >= 2 ? `${question}(${count})` : question;
}

/** True only when the user taps "删除"; "取消" or a dismissed sheet answer false. */
export async function showDeleteConfirmation(count: number): Promise<boolean> {
  // The promise stays pending while the sheet is open. Each button settles it through close, with
  // true for delete and false for cancel; the count only shapes the question and nothing is
  // deleted here, so the caller must act on the answer.
  const answer = await openBottomSheet<boolean>(S.t('删除', 'Delete'), (close) => (
    <div style={{ padding: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ borderRadius: 12, overflow: 'hidden', background: cv('card') }}>
        <p
          style={{
            margin: 0,
            padding: '16px 16px 14px',
            textAlign: 'center',
            fontSize: 14,
            color: cv('textSecondary'),
          }}
        >
          {deleteQuestion(count)}
        </p>
        <div style={{ height: 0.5, background: cv('divider') }} />
        <button
          type="button"
          onClick={() => close(true)}
          style={{ ...iconButtonStyle, width: '100%', height: 50, fontSize: 16, color: cv('error') }}
        >
          {S.t('删除', 'Delete')}
        </button>
      </div>
      <button
        type="button"
        onClick={() => close(false)}
        style={{
          ...iconButtonStyle,
          width: '100%',
          height: 50,
          borderRadius: 12,
          fontSize: 16,
          background: cv('card'),
          color: cv('textPrimary'),
        }}
      >
        {S.t('取消', 'Cancel')}
      </button>
    </div>
  ));
  // A sheet dismissed without a button need not yield a boolean; the strict comparison turns
  // everything except an explicit true into false.
  return answer === true;
}
