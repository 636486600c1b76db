import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { S } from '../../shared/i18n/s';
import { cv } from '../../shared/theme/app_colors';
import { trpcClient } from '../app/trpc';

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

/** Mounts the dialog in a root of its own, so any page can ask without a host of its own. */
function openDialog(serviceName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const finish = (agreed: boolean) => {
      resolve(agreed);
      // After the close has rendered: unmounting inside React's own event handler warns.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(<AiConsentDialog serviceName={serviceName} onResult={finish} />);
  });
}

function consentBody(serviceName: string): string {
  return S.t(
    `为提供 AI 对话服务，你发送的消息内容将通过网络传输至以下 AI 服务商进行处理：\n\n当前服务商：${serviceName}\n\n我们仅发送当次对话所需的最少上下文，不会发送你的完整历史记录。消息由服务商处理后返回结果，我们不存储、不中转任何数据。\n\n如需更换服务商，可前往「我的 > 设置 > API Key 设置」修改。`,
    `To provide AI conversation services, your message content will be transmitted over the network to the following AI service provider for processing:\n\nCurrent provider: ${serviceName}\n\nWe only send the minimum context needed for the current conversation, not your full history. Messages are processed by the provider and results returned; we do not store or relay any data.\n\nTo change provider, go to Me > Settings > API Key Settings.`,
  );
}

/** `_showAiConsentDialog`'s dialog: a tap outside does nothing; Escape, like a back press, declines. */
function AiConsentDialog({ serviceName, onResult }: { serviceName: string; onResult: (agreed: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const close = (agreed: boolean) => {
    if (!open) return;
    setOpen(false);
    onResult(agreed);
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) close(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.45)', zIndex: 850 }} />
        <Dialog.Content
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          style={contentStyle}
        >
          <Dialog.Title style={{ margin: 0, fontSize: 17, fontWeight: 600, color: cv('textPrimary') }}>
            {S.t('数据使用说明', 'Data Usage Notice')}
          </Dialog.Title>
          <Dialog.Description asChild>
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
          </Dialog.Description>
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, flexShrink: 0 }}>
            <button
              type="button"
              onClick={() => close(false)}
              style={{ ...buttonStyle, background: 'transparent', color: cv('textSecondary') }}
            >
              {S.t('不同意', 'Decline')}
            </button>
            <button
              type="button"
              onClick={() => close(true)}
              style={{ ...buttonStyle, background: cv('primary'), color: cv('onActionButton') }}
            >
              {S.t('同意并继续', 'Agree & Continue')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

const contentStyle: CSSProperties = {
  position: 'fixed',
  zIndex: 851,
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: 'min(340px, calc(100vw - 48px))',
  maxHeight: 'calc(100dvh - 96px)',
  boxSizing: 'border-box',
  background: cv('surface'),
  borderRadius: 14,
  padding: '20px 20px 14px',
  boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
  outline: 'none',
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
};

const buttonStyle: CSSProperties = {
  minHeight: 44,
  minWidth: 72,
  padding: '0 16px',
  border: 'none',
  borderRadius: 10,
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};
