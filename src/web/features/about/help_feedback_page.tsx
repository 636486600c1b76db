/*
 * Lists the contact channels found in the server's about info and copies a channel's value to the
 * clipboard when its row is tapped. The page builds its rows from the query result and drops the
 * blank ones, then gives each remaining row to a button that does its own copying and
 * confirmation. Nothing is stored on the page itself, so the list fills in when the query's data
 * arrives.
 */
import { useQuery } from '@tanstack/react-query';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { useNavigator } from '../../app/navigator';
import { useTRPC } from '../../app/trpc';
import { copyText } from '../../platform/clipboard';
import { AppToast } from '../../widgets/app_toast';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';
import { SettingsAppBar } from '../settings/settings_app_bar';

export { HELP_PATH } from '../../app/route_paths';

/**
 * The whole row is one button, so a tap on the label, the value or the copy icon does the same
 * thing. `minWidth: 0` together with `overflowWrap: 'anywhere'` lets a long value without spaces
 * wrap inside the row instead of pushing the copy hint out.
 */
function ContactItem({ icon, label, value }: { icon: string; label: string; value: string }) {
  const copy = async () => {
    // The toast depends on the result of `copyText`, so "Copied" appears only after it reports
    // success; a false result shows nothing.
    if (await copyText(value)) AppToast.success(S.t('已复制', 'Copied'));
  };
  return (
    <button
      type="button"
      onClick={() => void copy()}
      style={{
        width: '100%',
        minHeight: 64,
        padding: '10px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Icon name={icon} size={22} color={cv('textSecondary')} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: textSize(16), color: cv('textPrimary') }}>{label}</span>
        <span
          data-part="value"
          style={{
            display: 'block',
            marginTop: 2,
            fontSize: textSize(13),
            color: cv('textTertiary'),
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </span>
      </span>
      <span style={{ fontSize: textSize(12), color: cv('textTertiary') }}>{S.t('点击复制', 'Tap to copy')}</span>
      <Icon name="content_copy" size={16} color={cv('textTertiary')} />
    </button>
  );
}

/** How to reach the makers: the contact rows the deployment names, each copied with a tap. */
export function HelpFeedbackPage() {
  const trpc = useTRPC();
  const navigator = useNavigator();
  // The same query that AboutPage uses, so both pages share one cache entry and a visit to one can
  // fill the other at once.
  const about = useQuery(trpc.about.info.queryOptions());
  // Missing data becomes an empty string and the filter then removes that row, so while loading,
  // or with neither value set, the list is empty and the section is not rendered. With just an
  // email there is one row and no divider, since dividers are drawn from index 1 on. The label
  // doubles as the React key, so a new row needs a label different from the others.
  const rows = [
    { icon: 'mail', label: S.t('邮箱', 'Email'), value: about.data?.helpEmail ?? '' },
    { icon: 'photo_camera', label: S.t('小红书号', 'Xiaohongshu ID'), value: about.data?.helpXhsId ?? '' },
  ].filter((row) => row.value !== '');
  // The back handler is passed only when the navigator has something to pop; otherwise the app bar
  // receives undefined.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cv('background') }}>
      <SettingsAppBar
        title={S.t('帮助与反馈', 'Help & Feedback')}
        onBack={navigator.canPop ? () => navigator.pop() : undefined}
      />
      <main className="kp-scroll" style={{ flex: 1, minHeight: 0, paddingBottom: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '32px 24px 24px' }}>
          <div
            style={{
              width: 64,
              height: 64,
              borderRadius: 16,
              background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon name="support_agent" size={32} color={cv('primary')} />
          </div>
          <h2 style={{ margin: '12px 0 0', fontSize: textSize(18), fontWeight: 600, color: cv('textPrimary') }}>
            {S.isEnglish ? 'Vesk' : '澄岫'}
          </h2>
          <p style={{ margin: '6px 0 0', fontSize: textSize(13), color: cv('textTertiary'), textAlign: 'center' }}>
            {S.t('有问题或建议？请通过以下方式联系我们', 'Questions or suggestions? Reach out via the channels below')}
          </p>
        </div>
        <h3
          style={{
            margin: 0,
            padding: '0 16px 8px',
            fontSize: textSize(13),
            fontWeight: 500,
            color: cv('textTertiary'),
          }}
        >
          {S.t('联系我们', 'Contact Us')}
        </h3>
        {rows.length > 0 && (
          <section style={{ background: cv('surface') }}>
            {rows.map((row, i) => (
              <div key={row.label}>
                {i > 0 && <div style={{ height: 0.5, marginLeft: 56, background: cv('divider') }} />}
                <ContactItem icon={row.icon} label={row.label} value={row.value} />
              </div>
            ))}
          </section>
        )}
      </main>
    </div>
  );
}
