// A chat poster: the chosen messages as bubbles on a themed glass panel, with the user's
// fingerprint, the time and the website QR code in its footer.
import { useState } from 'react';
import { type Argb, argbAt, argbCss, gradientCss } from '../../../shared/card_look';
import {
  type ChatPosterWidth,
  emotionBadge,
  type PosterConversationInfo,
  PosterMessageItem,
  posterFooterTime,
  voiceDisplayText,
} from '../../../shared/chat_poster';
import type { ChatPosterTheme } from '../../../shared/chat_poster_themes';
import { S } from '../../../shared/i18n/s';
import { stripInlineChoices } from '../../../shared/reply_markup';
import { AdaptiveQr, FACE_QR } from '../../widgets/adaptive_qr';
import { Icon } from '../../widgets/icon';
import { imageUrl } from '../../widgets/media_url';
import { MONO, VeskCardGlassContainer } from '../cards/card_look_kit';

/** The panel in the theme's finish; the finishes are the persona card's, with the liquid glow and highlight strip. */
export function ChatPosterGlassContainer({
  theme,
  width,
  children,
}: {
  theme: ChatPosterTheme;
  /**
   * The renderer passes the same number here as to its outer box, so the panel and the box match
   * in width.
   */
  width: number;
  children: React.ReactNode;
}) {
  // Maps the theme field by field, with backgroundGradient handed over as gradient. A field newly
  // added to the poster theme has no effect on the panel until it is listed here.
  return (
    <VeskCardGlassContainer
      width={width}
      theme={{
        glassStyle: theme.glassStyle,
        gradient: theme.backgroundGradient,
        cardColor: theme.cardColor,
        accentColor: theme.accentColor,
        blurSigma: theme.blurSigma,
        glassBorderColor: theme.glassBorderColor,
        borderRadius: theme.borderRadius,
        shadows: theme.shadows,
        glowColor: theme.glowColor,
        highlightGradient: theme.highlightGradient,
      }}
    >
      {children}
    </VeskCardGlassContainer>
  );
}

/**
 * Matches both http and https values, which serve as the image source unchanged; other values go
 * through imageUrl first.
 */
const isNetwork = (value: string) => value.startsWith('http');

/** A small avatar: a circle up to 20, else corners 4; the person placeholder until and unless a picture shows. */
function MiniAvatar({
  avatar,
  size,
  accent,
  user,
}: {
  avatar: string | null;
  size: number;
  /**
   * Tints the background and the placeholder icon of the user's avatar; with user false,
   * translucent white is used instead.
   */
  accent: Argb;
  /**
   * Chooses the colours and the data-part name only; the picture itself comes from avatar.
   */
  user: boolean;
}) {
  // Set by the image's error event and not reset here, so after a failed load the placeholder
  // stays for the life of this instance.
  const [failed, setFailed] = useState(false);
  // No avatar, an empty one and a failed load all end as null, the one case that draws the icon.
  const source = avatar && !failed ? (isNetwork(avatar) ? avatar : imageUrl(avatar)) : null;
  // At size 18, as in the poster's header, the radius is 9 and gives a full circle; at 28, as
  // beside a bubble, the corners are 4. The icon scales along at 60 percent, so 28 gives 16.8.
  return (
    <span
      data-part={user ? 'user-avatar' : 'friend-avatar'}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: size <= 20 ? size / 2 : 4,
        overflow: 'hidden',
        background: user ? argbAt(accent, 20) : '#FFFFFF22',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {source === null ? (
        <Icon name="person" size={size * 0.6} color={user ? argbCss(accent) : '#FFFFFF66'} />
      ) : (
        <img
          src={source}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </span>
  );
}

/** A stored picture in a 100 × 100 tile; a broken one shows the broken-image icon. */
function ImageTile({ path, theme }: { path: string; theme: ChatPosterTheme }) {
  // The image's own load and error events move this on from 'loading'. Once 'broken', the image is
  // unmounted, so no later event can change it back.
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  const icon = state === 'broken' ? 'broken_image' : 'image';
  // The image has to be in the tree to load, so while loading it lies fully transparent over the
  // icon; when loaded it turns opaque and the icon goes. An empty path mounts no image, so no
  // event fires and the tile keeps the plain image icon.
  return (
    <span
      data-part="image-tile"
      style={{
        position: 'relative',
        width: 100,
        height: 100,
        borderRadius: 6,
        overflow: 'hidden',
        background: argbAt(theme.textSecondary, 10),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state !== 'shown' && <Icon name={icon} size={24} color={argbAt(theme.textSecondary, 50)} />}
      {path !== '' && state !== 'broken' && (
        <img
          src={isNetwork(path) ? path : imageUrl(path)}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'shown' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}

/**
 * The text inside a bubble. MessageRow deals with system and image messages itself, so neither
 * type reaches this function from there.
 */
function bubbleText(item: PosterMessageItem): string {
  if (item.type === 'voice') return voiceDisplayText(item.content, S.isEnglish);
  // A sticker's content is not read; a fixed label in the current language stands for it.
  if (item.type === 'sticker') return S.t('[表情]', '[Sticker]');
  // Any type without a branch above lands here and is treated as text, with the inline choices
  // taken out.
  return stripInlineChoices(item.content);
}

/**
 * Draws a message in one of three shapes: a centred system line, a friend's row with the avatar on
 * the left and the name above the bubble, or the user's row, mirrored and without a name.
 */
function MessageRow({ item, theme }: { item: PosterMessageItem; theme: ChatPosterTheme }) {
  const b = theme.bubbleStyle;
  // Returns before the sender and the emotion tag are looked at, so a system line has no avatar,
  // name, bubble or badge.
  if (item.type === 'system') {
    return (
      <div
        data-part="system-row"
        style={{ textAlign: 'center', fontSize: 10, color: argbAt(theme.textSecondary, 40), overflowWrap: 'anywhere' }}
      >
        {item.content}
      </div>
    );
  }
  // This one flag sets the side, the bubble colours, the sharp corner and the end at which the
  // avatar stands, so the two kinds of row stay mirror images.
  const user = PosterMessageItem.isUser(item);
  // When this is falsy, nothing is drawn below the bubble. Otherwise the badge's single colour
  // serves for both its background tint and its text.
  const badge = emotionBadge(item.emotionTag);
  // The top corner next to the avatar gets this radius instead of the theme's. CSS lists corners
  // clockwise from the top left, so with a theme radius of 12 the user's bubble is 12 4 12 12 and
  // a friend's 4 12 12 12.
  const sharp = 4;
  const round = b.borderRadius;
  // The avatar does not shrink, while the text column may, thanks to its zero minimum width; long
  // words then break instead of pushing the row past the panel. A bubble stops at 260 px with its
  // padding included, because of border-box, and pre-wrap keeps the line breaks of the message.
  return (
    <div
      data-part={user ? 'user-row' : 'friend-row'}
      style={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', alignItems: 'flex-start' }}
    >
      {!user && <MiniAvatar avatar={item.avatar} size={28} accent={theme.accentColor} user={false} />}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: user ? 'flex-end' : 'flex-start',
          minWidth: 0,
          flexShrink: 1,
          margin: user ? '0 6px 0 0' : '0 0 0 6px',
        }}
      >
        {!user && (
          <span style={{ fontSize: 11, fontWeight: 500, color: argbCss(b.nameColor), marginBottom: 2 }}>
            {item.senderName}
          </span>
        )}
        <div
          data-part="bubble"
          style={{
            maxWidth: 260,
            boxSizing: 'border-box',
            padding: '8px 10px',
            background: argbCss(user ? b.userBubbleColor : b.aiBubbleColor),
            color: argbCss(user ? b.userTextColor : b.aiTextColor),
            borderRadius: user
              ? `${round}px ${sharp}px ${round}px ${round}px`
              : `${sharp}px ${round}px ${round}px ${round}px`,
            fontSize: b.fontSize,
            lineHeight: b.lineHeight,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {item.type === 'image' ? <ImageTile path={item.content} theme={theme} /> : bubbleText(item)}
        </div>
        {badge && (
          <span
            data-part="emotion-badge"
            style={{
              marginTop: 2,
              borderRadius: 3,
              padding: '1px 5px',
              background: argbAt(badge.color, 15),
              color: argbCss(badge.color),
              fontSize: 9,
            }}
          >
            {badge.text}
          </span>
        )}
      </div>
      {user && <MiniAvatar avatar={item.avatar} size={28} accent={theme.accentColor} user />}
    </div>
  );
}

export interface ChatPosterRendererProps {
  readonly theme: ChatPosterTheme;
  readonly width: ChatPosterWidth;
  /**
   * Fills the right end of the header. Without an avatar the picture is left out, and a null
   * subtitle drops the small tag after the title.
   */
  readonly info: PosterConversationInfo;
  /**
   * Drawn in the order given, without sorting or filtering, and passed on to work out the time in
   * the footer.
   */
  readonly messages: readonly PosterMessageItem[];
  /**
   * Printed with a # put in front, so it should come without one.
   */
  readonly fingerprint: string;
  /**
   * Undefined, null and an empty string all leave the QR code out, and the footer text then takes
   * the full width.
   */
  readonly qrData?: string | null;
}

/**
 * Stacks the header, the messages, a hairline and the footer inside the glass panel. The width is
 * fixed and the height grows with the messages. The current time is read anew on each render for
 * the footer, so that text is not a function of the props alone.
 */
export function ChatPosterRenderer({ theme, width, info, messages, fingerprint, qrData }: ChatPosterRendererProps) {
  const w = width.width;
  // Depends on the order of the finishes: index 0 and 1 get the theme's gradient behind the panel,
  // 2 and above the flat card colour. Inserting a finish at the front would shift the others and
  // change the backdrop of the one that moves from 1 to 2.
  const solid = theme.glassStyle.index >= 2;
  const secondary = theme.textSecondary;
  // The hidden overflow clips the panel to the 24 px corners of this box. In the header a
  // stretching spacer pushes the conversation's details to the right, and the title is cut at 120
  // px so that a long one cannot crowd out the brand text.
  return (
    <div
      data-testid="chat-poster"
      data-theme={theme.id}
      data-finish={theme.glassStyle.id}
      style={{
        width: w,
        borderRadius: 24,
        overflow: 'hidden',
        background: solid ? argbCss(theme.cardColor) : gradientCss(theme.backgroundGradient),
        textAlign: 'left',
      }}
    >
      <ChatPosterGlassContainer theme={theme} width={w}>
        <div style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              style={{
                width: 5,
                height: 5,
                borderRadius: '50%',
                flexShrink: 0,
                background: argbCss(theme.accentColor),
                boxShadow: `0 0 3px 0.5px ${argbAt(theme.accentColor, 40)}`,
              }}
            />
            <span
              style={{
                marginLeft: 6,
                fontSize: 10,
                fontWeight: 500,
                letterSpacing: 0.5,
                lineHeight: 1,
                color: argbAt(secondary, 50),
                whiteSpace: 'nowrap',
              }}
            >
              澄岫对话
            </span>
            <span
              style={{
                marginLeft: 4,
                fontSize: 8,
                letterSpacing: 1.5,
                lineHeight: 1,
                color: argbAt(secondary, 25),
                whiteSpace: 'nowrap',
              }}
            >
              VESK CHAT
            </span>
            <span style={{ flex: 1 }} />
            {info.avatar ? (
              <span style={{ marginRight: 5, display: 'inline-flex' }}>
                <MiniAvatar avatar={info.avatar} size={18} accent={theme.accentColor} user={false} />
              </span>
            ) : null}
            <span
              style={{
                fontSize: 10,
                fontWeight: 500,
                lineHeight: 1,
                color: argbAt(secondary, 60),
                maxWidth: 120,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {info.title}
            </span>
            {info.subtitle !== null && (
              <span
                data-part="subtitle"
                style={{
                  marginLeft: 4,
                  borderRadius: 3,
                  padding: '1px 4px',
                  background: argbAt(theme.accentColor, 12),
                  fontSize: 8,
                  lineHeight: 1.2,
                  minHeight: 10,
                  color: argbAt(theme.accentColor, 70),
                }}
              >
                {info.subtitle}
              </span>
            )}
          </div>
          <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
            {messages.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the page's life
              <MessageRow key={i} item={item} theme={theme} />
            ))}
          </div>
          <div
            style={{
              marginTop: 8,
              height: 0.5,
              background: `linear-gradient(to right, ${argbAt(theme.dividerColor, 0)} 0%, ${argbCss(theme.dividerColor)} 50%, ${argbAt(theme.dividerColor, 0)} 100%)`,
            }}
          />
          <div style={{ marginTop: 8, display: 'flex', alignItems: 'flex-end' }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span
                data-part="fingerprint"
                style={{
                  fontFamily: MONO,
                  fontSize: 9,
                  fontWeight: 600,
                  letterSpacing: 0.5,
                  color: argbAt(secondary, 40),
                }}
              >
                {`#${fingerprint}`}
              </span>
              <span
                data-part="time"
                style={{ marginTop: 3, fontSize: 9, letterSpacing: 0.3, color: argbAt(secondary, 25) }}
              >
                {posterFooterTime(messages, Date.now())}
              </span>
              <span
                style={{
                  marginTop: 4,
                  fontSize: 8,
                  fontWeight: 500,
                  letterSpacing: 1,
                  color: argbAt(theme.accentColor, 50),
                }}
              >
                澄岫 Vesk
              </span>
            </div>
            {qrData ? (
              <span style={{ marginLeft: 10 }}>
                <AdaptiveQr data={qrData} {...FACE_QR} label={S.t('官网二维码', 'Website QR code')} />
              </span>
            ) : null}
          </div>
        </div>
      </ChatPosterGlassContainer>
    </div>
  );
}
