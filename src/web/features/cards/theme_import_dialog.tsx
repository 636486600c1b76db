/*
 * Shows what is known about a theme card before it is imported and turns the user's answer into a
 * promise of a boolean. The exported function mounts the dialog in a detached root; the view keeps
 * no state, works out its rows from the facts it is given, and passes the frame's answer back
 * through onResult. That callback settles the promise first and then takes the root away. Rows for
 * optional facts are left out when the fact is null or empty, so the dialog's length depends on
 * the card.
 */
import { personaPreview, type ThemeImportFacts } from '../../../shared/card_protocol/card_import';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { mountDetached } from '../../widgets/detached_root';
import { _MiniThemePreview } from '../theme_list/mini_theme_preview';
import {
  ACCENT,
  CONTRIBUTORS,
  DialogRule,
  GREY,
  ImportDialogFrame,
  InfoRow,
  Row,
  SealRow,
} from './card_import_dialogs';

const SIGNED = '#4CAF50';

/**
 * The Record type demands an entry for each signature state, so a state added to ThemeImportFacts
 * will not compile until it has a look here.
 */
const SIGNATURE_LOOK: Record<ThemeImportFacts['signature'], { icon: string; zh: string; en: string; color: string }> = {
  signed: { icon: 'verified_user', zh: '已签名', en: 'Signed', color: SIGNED },
  unsigned: { icon: 'shield', zh: '未签名（旧版卡）', en: 'Unsigned (old card)', color: GREY },
  invalid: { icon: 'shield', zh: '签名无效', en: 'Invalid signature', color: GREY },
  unreadable: { icon: 'shield', zh: '签名部分无法读取', en: 'The signed part could not be read', color: GREY },
};

/** "#a #b": each tag with "#" in front, one space between. */
export function tagLine(tags: readonly string[]): string {
  return tags.map((tag) => `#${tag}`).join(' ');
}

function ThemeImportDialogView({
  facts,
  onResult,
}: {
  facts: ThemeImportFacts;
  onResult: (ok: boolean | null) => void;
}) {
  const { theme } = facts;
  const signature = SIGNATURE_LOOK[facts.signature];
  const description = personaPreview(theme.description);
  // A theme without tokens counts as 0 and its row still appears as "0 items", whereas an empty
  // tag list hides the tags row.
  const tokens = Object.keys(theme.tokens ?? {}).length;
  const tags = theme.tags ?? [];
  return (
    <ImportDialogFrame
      title={S.t('导入岫卡主题', 'Import theme card')}
      testId="theme-import-dialog"
      onResult={onResult}
    >
      <_MiniThemePreview theme={theme} />
      <SealRow sealed={facts.sealed} />
      <Row icon={signature.icon} text={S.t(signature.zh, signature.en)} color={signature.color} />
      {facts.fingerprint !== null && <Row icon="fingerprint" text={facts.fingerprint} color={ACCENT} mono strong />}
      {facts.alias !== null && facts.alias !== '' && <Row icon="person" text={facts.alias} color={ACCENT} />}
      {facts.contributors !== null && facts.contributors > 0 && (
        <Row
          icon="link"
          text={S.t(`${facts.contributors} 位贡献者`, `${facts.contributors} contributor(s)`)}
          color={CONTRIBUTORS}
        />
      )}
      {facts.replaces !== null && (
        <Row
          icon="swap_horiz"
          text={S.t(`将替换「${facts.replaces.name}」`, `Replaces "${facts.replaces.name}"`)}
          color={cv('warning')}
        />
      )}
      <DialogRule />
      <InfoRow label={S.t('主题名称', 'Theme name')} value={theme.name} />
      {description !== null && <InfoRow label={S.t('描述', 'Description')} value={description} />}
      {theme.author !== undefined && theme.author !== '' && (
        <InfoRow label={S.t('作者', 'Author')} value={theme.author} />
      )}
      <InfoRow label={S.t('样式要素', 'Style tokens')} value={S.t(`${tokens} 项`, `${tokens} items`)} />
      {tags.length > 0 && <InfoRow label={S.t('标签', 'Tags')} value={tagLine(tags)} />}
      <InfoRow label={S.t('协议版本', 'Protocol version')} value={facts.protocolVersion} />
    </ImportDialogFrame>
  );
}

/** "导入岫卡主题": the theme and how far to trust it; true only for "导入". */
export function showThemeImportDialog(facts: ThemeImportFacts): Promise<boolean> {
  return new Promise((resolve) => {
    // The callback below closes over `remove`, which has a value only once mountDetached has
    // returned, so onResult must not fire during the mount itself.
    const remove = mountDetached(
      <ThemeImportDialogView
        facts={facts}
        onResult={(value) => {
          // The frame may answer true, false or null; the strict comparison turns null into false,
          // so callers need to handle two outcomes only.
          resolve(value === true);
          remove(200);
        }}
      />,
    );
  });
}
