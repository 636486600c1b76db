import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { trpcClient } from '../app/trpc';
import { showChoiceDialog } from './confirm_dialog';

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

/**
 * Before a model call that carries the user's data: true once consent is stored (asked now when
 * it never was), false when the user declines.
 */
export async function ensureAiConsent(): Promise<boolean> {
  const given = await trpcClient.chat.consent.query().catch(() => false);
  return given || showAiConsentDialog();
}

async function askForConsent(): Promise<boolean> {
  const serviceName = await trpcClient.chat.consentProviderName.query().catch(() => null);
  const agreed = await openDialog(serviceName || null);
  if (!agreed) return false;
  try {
    await trpcClient.chat.grantConsent.mutate();
    return true;
  } catch {
    return false;
  }
}

/** `_showAiConsentDialog`'s dialog: a tap outside does nothing; Escape, like a back press, declines. */
function openDialog(serviceName: string | null): Promise<boolean> {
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

/**
 * What really happens to the user's words, as the guide's privacy entry says it: each request
 * carries the recent conversation, the friend's persona and fitting memories and profile facts,
 * and everything is kept on this device. Without a provider the dialog says none is set up yet.
 */
function consentBody(serviceName: string | null): string {
  const provider =
    serviceName === null
      ? S.t(
          '当前服务商：尚未设置（还没有填写任何 API Key）',
          'Current provider: none set up yet (no API key has been added)',
        )
      : S.t(`当前服务商：${serviceName}`, `Current provider: ${serviceName}`);
  const change =
    serviceName === null
      ? S.t(
          '如需设置服务商，可前往「我的 > 设置 > API Key 设置」填写 API Key。',
          'To set up a provider, add an API key under Me > Settings > API Key Settings.',
        )
      : S.t(
          '如需更换服务商，可前往「我的 > 设置 > API Key 设置」修改。',
          'To change provider, go to Me > Settings > API Key Settings.',
        );
  return S.t(
    `为生成 AI 回复，你的消息会通过网络发送给以下 AI 服务商处理：\n\n${provider}\n\n每次请求会发送：你的消息、最近的对话、好友设定，以及与当下相关的、关于你的记忆和资料。这些内容受该服务商的隐私政策约束。\n\n保存在本机的：你的聊天记录、好友、记忆和资料都保存在这台设备上的加密数据库里。澄岫没有自己的服务器，也不中转任何数据。\n\n${change}`,
    `To write AI replies, your messages are sent over the network to the following AI service provider for processing:\n\n${provider}\n\nEach request carries: your message, the recent conversation, the friend's persona, and the memories and profile facts about you that fit the moment. That provider's privacy policy applies to them.\n\nKept on this device: your chats, friends, memories and profile are stored here, in an encrypted local database. Vesk has no servers of its own and relays nothing.\n\n${change}`,
  );
}
