import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { trpcClient } from '../app/trpc';
import { showChoiceDialog } from './confirm_dialog';

/** Named when the page cannot learn the daily-chat vendor. */
const DEFAULT_SERVICE_NAME = 'DeepSeek';

let pending: Promise<boolean> | null = null;

/**
 * Asks the user to agree that their words go to the outside AI service, and records the
 * agreement. True only once consent is stored; declining, closing or a failed grant give false.
 * Two callers at once share the one dialog.
 */
export function showAiConsentDialog(): Promise<boolean> {
  if (pending === null) {
    pending = askForConsent().finally(() => {
      pending = null;
    });
  }
  return pending;
}

async function askForConsent(): Promise<boolean> {
  const serviceName = await trpcClient.chat.consentProviderName.query().catch(() => DEFAULT_SERVICE_NAME);
  const agreed = await openDialog(serviceName || DEFAULT_SERVICE_NAME);
  if (!agreed) return false;
  try {
    await trpcClient.chat.grantConsent.mutate();
    return true;
  } catch {
    return false;
  }
}

/** `_showAiConsentDialog`'s dialog: a tap outside does nothing; Escape, like a back press, declines. */
function openDialog(serviceName: string): Promise<boolean> {
  return showChoiceDialog({
    title: S.t('数据使用说明', 'Data Usage Notice'),
    body: (
      <div
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          fontSize: 14,
          lineHeight: 1.6,
          color: cv('textSecondary'),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {consentBody(serviceName)}
      </div>
    ),
    dismissValue: false,
    outsideDismisses: false,
    choices: [
      { label: S.t('不同意', 'Decline'), value: false, tone: 'plain' },
      { label: S.t('同意并继续', 'Agree & Continue'), value: true, tone: 'filled' },
    ],
  });
}

function consentBody(serviceName: string): string {
  return S.t(
    `为提供 AI 对话服务，你发送的消息内容将通过网络传输至以下 AI 服务商进行处理：\n\n当前服务商：${serviceName}\n\n我们仅发送当次对话所需的最少上下文，不会发送你的完整历史记录。消息由服务商处理后返回结果，我们不存储、不中转任何数据。\n\n如需更换服务商，可前往「我的 > 设置 > API Key 设置」修改。`,
    `To provide AI conversation services, your message content will be transmitted over the network to the following AI service provider for processing:\n\nCurrent provider: ${serviceName}\n\nWe only send the minimum context needed for the current conversation, not your full history. Messages are processed by the provider and results returned; we do not store or relay any data.\n\nTo change provider, go to Me > Settings > API Key Settings.`,
  );
}
