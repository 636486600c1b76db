import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { showChoiceDialog } from './confirm_dialog';
import { Icon } from './icon';

/** One personal-data hit as the server reports it: the kind of data and its masked text. */
export interface PiiMatchView {
  readonly label: string;
  readonly maskedText: string;
}

export interface PiiWarningOptions {
  readonly title: string;
  readonly intro: string;
  readonly matches: readonly PiiMatchView[];
  /** A line under the matches ("...还有 1 处"), when there are more than shown. */
  readonly moreLine?: string | null;
  /** A closing advice under the list. */
  readonly advice?: string | null;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

const ORANGE = '#FF9800';
const LIGHT_ORANGE = '#FFB74D';

/** The warning before personal data leaves with a shared picture; true only for "share anyway". */
export function showPiiWarningDialog(options: PiiWarningOptions): Promise<boolean> {
  return showChoiceDialog({
    title: options.title,
    titleIcon: <Icon name="warning" size={22} color={ORANGE} />,
    dismissValue: false,
    body: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: 13, color: cv('textSecondary') }}>{options.intro}</p>
        <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {options.matches.map((match, i) => (
            <li
              // Two matches may read the same; the position keeps them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              key={i}
              style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 0', minWidth: 0 }}
            >
              <Icon name="visibility" size={14} color={LIGHT_ORANGE} />
              <span
                style={{
                  fontSize: 13,
                  color: cv('textPrimary'),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {`${match.label}: ${match.maskedText}`}
              </span>
            </li>
          ))}
        </ul>
        {options.moreLine ? (
          <p style={{ margin: 0, fontSize: 12, color: cv('textTertiary') }}>{options.moreLine}</p>
        ) : null}
        {options.advice ? (
          <p style={{ margin: 0, fontSize: 13, color: cv('textSecondary') }}>{options.advice}</p>
        ) : null}
      </div>
    ),
    choices: [
      { label: options.cancelLabel, value: false, tone: 'plain' },
      { label: options.confirmLabel, value: true, tone: 'primary', color: ORANGE },
    ],
  });
}

/** The persona card's warning; the card page shows it in Chinese only. */
export function showCardPiiWarning(matches: readonly PiiMatchView[], more: number): Promise<boolean> {
  return showPiiWarningDialog({
    title: '发现敏感信息',
    intro: '人相卡中可能包含个人敏感信息:',
    matches,
    moreLine: more > 0 ? `...还有 ${more} 处` : null,
    advice: '建议返回编辑后再分享。如果这些信息是你有意分享的，也可以继续。',
    cancelLabel: '返回编辑',
    confirmLabel: '仍然分享',
  });
}

/** The chat poster's warning: bilingual, five matches and no count of the rest. */
export function showPosterPiiWarning(matches: readonly PiiMatchView[]): Promise<boolean> {
  return showPiiWarningDialog({
    title: S.t('发现敏感信息', 'Sensitive Info Detected'),
    intro: S.t('海报中可能包含个人敏感信息:', 'The poster may contain personal info:'),
    matches: matches.slice(0, 5),
    cancelLabel: S.t('取消', 'Cancel'),
    confirmLabel: S.t('仍然分享', 'Share Anyway'),
  });
}
