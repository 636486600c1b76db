import { useQuery } from '@tanstack/react-query';
import type { CSSProperties } from 'react';
import { cv } from '../../../shared/theme/app_colors';
import { useTRPC } from '../../app/trpc';
import { Icon } from '../../widgets/icon';
import { hostOf } from './link_host';

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The preview card under a bubble's text for its first link: the host while the page is asked
 * for, then its title, description and host; without a title the host stands once, as the title. The server fetches each page once per
 * run; a tap opens the page in the app at any time, with the title once it is known.
 */
export function LinkCard({
  url,
  isUser,
  onOpen,
}: {
  url: string;
  isUser: boolean;
  onOpen: (url: string, title: string | null) => void;
}) {
  const trpc = useTRPC();
  const meta = useQuery({
    ...trpc.linkPreview.get.queryOptions({ url }),
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  const host = hostOf(url);
  const loading = meta.isPending;
  const title = meta.data?.title ? meta.data.title : null;
  const description = meta.data?.description ? meta.data.description : null;
  return (
    <button
      type="button"
      data-testid="link-card"
      onClick={() => onOpen(url, title)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        maxWidth: 400,
        marginTop: 6,
        padding: '8px 10px',
        borderRadius: 8,
        border: `0.5px solid ${cv('divider')}`,
        background: isUser ? 'rgba(255, 255, 255, 0.1)' : cv('surfaceVariant'),
        textAlign: 'start',
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Icon name="language" size={28} color={`color-mix(in srgb, ${cv('primary')} 70%, transparent)`} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, gap: 2 }}>
        {loading ? (
          <span style={{ ...ellipsis, whiteSpace: 'nowrap', fontSize: 13, color: cv('textSecondary') }}>{host}</span>
        ) : (
          <>
            <span
              data-testid="link-card-title"
              style={{
                ...ellipsis,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                fontSize: 13,
                fontWeight: 500,
                color: cv('textPrimary'),
              }}
            >
              {title ?? host}
            </span>
            {description && (
              <span style={{ ...ellipsis, whiteSpace: 'nowrap', fontSize: 11, color: cv('textTertiary') }}>
                {description}
              </span>
            )}
            {title !== null && (
              <span style={{ ...ellipsis, whiteSpace: 'nowrap', fontSize: 10, color: cv('textTertiary') }}>{host}</span>
            )}
          </>
        )}
      </span>
    </button>
  );
}
