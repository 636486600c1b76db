// The editor's five mock screens: chat, persona card, chat poster, message list and moments. Each
// sets its resolved theme's variables on its own box and reads them as the app's screens do, so
// the preview shows what the app will show. Nothing here reacts to taps.
import type { CSSProperties, ReactNode } from 'react';
import { argbAt } from '../../../shared/card_look';
import { cssColor, cv } from '../../../shared/theme/app_colors';
import type { BubblePattern, ChatBubbleStyle } from '../../../shared/theme/chat_scene_theme';
import { appThemeToCssVars, tv } from '../../../shared/theme/theme_css';
import { cardPreviewValues, posterPreviewValues, previewFontSize } from '../../../shared/theme/theme_preview_values';
import type { ResolvedTheme } from '../../../shared/theme/theme_resolver';
import type { ThemeTokenMap } from '../../../shared/theme/theme_token_registry';
import { Icon } from '../../widgets/icon';
import { PatternCanvas } from '../../widgets/pattern_canvas';

/**
 * Draws small static mock-ups of app screens from a theme that is being edited. PreviewScene picks
 * one scene by tab number. The chat, message list and moments scenes wrap themselves in SceneBox,
 * which puts the theme's CSS variables on an element, so their parts can read them through cv and
 * tv. The card and poster scenes skip that box and turn the colour numbers derived from the token
 * map straight into inline styles. The chat scene mixes both ways: bars use variables, while the
 * bubbles and chat area use numbers from theme.chatScene. No state is kept, so a new theme or
 * token map shows on the next render.
 */
const FILL: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Goes together with FILL on the scene box: the bars inside have fixed heights and flex: 'none',
 * and the middle part with flex: 1 takes what is left. Content that is too tall is cut off, not
 * scrolled.
 */
const COLUMN: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', overflow: 'hidden' };
/**
 * Spread into other styles, so the order matters: a property written after the spread wins. The
 * chat rows rely on this when they set alignItems to 'flex-start' after it, which keeps avatars at
 * the top of the bubble instead of at its middle.
 */
const ROW: CSSProperties = { display: 'flex', alignItems: 'center' };

/** The scene's box: the resolved theme's variables on it, so everything inside reads this theme. */
function SceneBox({ theme, testId, children }: { theme: ResolvedTheme | null; testId: string; children: ReactNode }) {
  // The variables must sit on an ancestor of everything that calls cv or tv, which is why the bars
  // are passed in as children. With a null theme none are set here, and the content inherits
  // whatever the surrounding page defines. FILL makes the box absolute, so it needs a positioned
  // parent to size against.
  const vars = theme ? appThemeToCssVars(theme.appTheme) : {};
  return (
    <div data-testid={testId} style={{ ...(vars as CSSProperties), ...FILL, ...COLUMN, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/**
 * The corner radius is held between 0 and 10: a theme value of 6 stays 6, 24 becomes 10 and -3
 * becomes 0. At the default size of 20, a radius of 10 is already a full circle. The limit and the
 * 12 px icon do not grow with size, so a larger avatar would stop at rounded corners.
 */
function MockAvatar({ color, radius, size = 20 }: { color: string; radius: number; size?: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: Math.min(10, Math.max(0, radius)),
        background: color,
        ...ROW,
        justifyContent: 'center',
      }}
    >
      <Icon name="person" size={12} color="rgba(255, 255, 255, 0.6)" />
    </div>
  );
}

/**
 * The selected number is a position in the items list below. The chat and message list scenes pass
 * 0 and the moments scene passes 2, so reordering the items means changing those callers too.
 */
function MockNavBar({ selected }: { selected: number }) {
  // Pairs of icon name and label. The label is also the React key, so labels must differ from each
  // other.
  const items = [
    ['chat_bubble', '消息'],
    ['contacts', '通讯录'],
    ['explore', '发现'],
    ['person', '我的'],
  ];
  return (
    <div
      data-testid="preview-nav"
      style={{
        height: 38,
        flex: 'none',
        ...ROW,
        justifyContent: 'space-around',
        background: tv('bottomNavBackground'),
      }}
    >
      {items.map(([icon, label], i) => {
        // Used twice for each item: on the wrapper, where the label inherits it, and on the icon
        // as an explicit prop. Both have to get the same value or icon and label would drift
        // apart.
        const color = i === selected ? tv('bottomNavSelected') : tv('bottomNavUnselected');
        return (
          <div key={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
            <Icon name={icon} size={18} color={color} />
            <span style={{ fontSize: 8, lineHeight: 1 }}>{label}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * With centre set, the free space goes between the children, so three of them end up as left icon,
 * title and right icon. Without it they pack to the left, and a child with flex: 1 has to push the
 * rest to the right edge, as the title of the message list does.
 */
function TopBar({ children, centre = false }: { children: ReactNode; centre?: boolean }) {
  return (
    <div
      data-testid="preview-bar"
      style={{
        height: 40,
        flex: 'none',
        ...ROW,
        gap: 8,
        padding: '0 10px',
        justifyContent: centre ? 'space-between' : 'flex-start',
        background: tv('appBarBackground'),
        color: tv('appBarForeground'),
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {children}
    </div>
  );
}

/** The small fill pattern of a bubble, in the text colour at 6 %. */
function MiniPattern({ pattern, color }: { pattern: BubblePattern; color: string }) {
  // Leaving early also narrows the type: after this test and the stripes branch, only names that
  // have an entry in the grid remain, so the lookup needs no cast.
  if (pattern === 'none') return null;
  // Each entry is [start, step] in pixels, used for both x and y. The Record type excludes just
  // 'none' and 'stripes', so a new bubble pattern does not compile until it gets an entry here or
  // a branch of its own.
  const grid: Record<Exclude<BubblePattern, 'none' | 'stripes'>, [number, number]> = {
    hearts: [4, 14],
    stars: [4, 16],
    dots: [4, 10],
    confetti: [3, 12],
  };
  let shapes: ReactNode[] = [];
  // The shapes cover a fixed area of 200 by 60 px, whatever the bubble measures. The svg has no
  // viewBox, so nothing is scaled, and a smaller bubble simply clips the surplus.
  const w = 200;
  const h = 60;
  if (pattern === 'stripes') {
    // Each stripe runs from (a, 0) down to (a + 60, 60), a 45 degree slope. Starting at -60 is
    // what fills the lower left corner: the line for a = -20 enters the box at x = 0, y = 20.
    // Steps of 8 from -60 up to 252 give 40 lines.
    for (let a = -h; a < w + h; a += 8)
      shapes.push(<line key={a} x1={a} y1={0} x2={a + h} y2={h} stroke={color} strokeWidth={0.8} />);
  } else {
    // For dots, [4, 10] places x at 4, 14 and so on up to 194 and y at 4 up to 54, which makes 20
    // columns by 6 rows, or 120 circles.
    const [start, step] = grid[pattern];
    // Confetti ignores this radius, as it draws 3 by 1.5 rectangles. Those are shifted by half
    // their size so that they are centred on the grid point, like the circles.
    const radius = pattern === 'hearts' ? 2 : pattern === 'stars' ? 1.5 : 1;
    for (let y = start; y < h; y += step)
      for (let x = start; x < w; x += step)
        shapes.push(
          pattern === 'confetti' ? (
            <rect key={`${x},${y}`} x={x - 1.5} y={y - 0.75} width={3} height={1.5} fill={color} />
          ) : (
            <circle key={`${x},${y}`} cx={x} cy={y} r={radius} fill={color} />
          ),
        );
  }
  // An upper limit on the number of svg nodes in one bubble. The densest grid gives 120 shapes, so
  // the limit starts to matter once the area grows or a step shrinks.
  shapes = shapes.slice(0, 400);
  return (
    <svg
      aria-hidden="true"
      data-mini-pattern={pattern}
      style={{ ...FILL, width: '100%', height: '100%', opacity: 0.06, pointerEvents: 'none' }}
    >
      {shapes}
    </svg>
  );
}

/**
 * The box is positioned and hides its overflow, because MiniPattern is an absolute layer that has
 * to stay inside the rounded corners. That layer comes after the text and so lies over it, which
 * is unobtrusive only because of its low opacity.
 */
function PreviewBubble({
  style,
  text,
  isUser,
  fontSize,
}: {
  style: ChatBubbleStyle;
  text: string;
  isUser: boolean;
  /**
   * The theme's real chat font size. It goes through previewFontSize before use, so callers pass
   * it unscaled.
   */
  fontSize: number;
}) {
  const r = style.borderRadius;
  // CSS lists corners clockwise from the top left. The corner next to the avatar stays at 4 px:
  // with a radius of 16 the user's bubble gets "16px 4px 16px 16px" and the other side "4px 16px
  // 16px 16px".
  const radius = isUser ? `${r}px 4px ${r}px ${r}px` : `4px ${r}px ${r}px ${r}px`;
  // A border needs both a width above zero and a colour. The comparison with null is deliberate,
  // since the number 0 is a colour value too. The cast to number further down is valid only behind
  // this flag.
  const bordered = style.borderWidth > 0 && style.borderColor !== null;
  // Same rule for the shadow: blur and colour must both be present, and the flag is what makes the
  // later cast of shadowColor valid.
  const shadowed = style.shadowBlur > 0 && style.shadowColor !== null;
  return (
    <div
      data-testid={isUser ? 'preview-user-bubble' : 'preview-ai-bubble'}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: radius,
        background:
          style.gradientEnd !== null
            ? `linear-gradient(to bottom right, ${cssColor(style.color)}, ${cssColor(style.gradientEnd)})`
            : cssColor(style.color),
        border: bordered ? `${style.borderWidth}px solid ${cssColor(style.borderColor as number)}` : 'none',
        boxShadow: shadowed ? `0 2px ${style.shadowBlur}px ${argbAt(style.shadowColor as number, 30)}` : 'none',
        color: cssColor(style.textColor),
        fontSize: previewFontSize(fontSize),
        padding: '6px 10px',
        lineHeight: 1.35,
      }}
    >
      {text}
      <MiniPattern pattern={style.pattern} color={cssColor(style.textColor)} />
    </div>
  );
}

/**
 * Sits between avatar and bubble in a row with a 3 px gap, so it changes their distance: 3 px for
 * 'none', 3 + 3 + 3 = 9 px for 'arrow', which is an empty spacer here, and 3 + 4 + 3 = 10 px for
 * other styles, which show a round dot.
 */
function Tail({ theme, color }: { theme: ResolvedTheme; color: string }) {
  const tail = theme.chatScene.tailStyle;
  if (tail === 'none') return null;
  if (tail === 'arrow') return <div style={{ width: 3, flex: 'none' }} />;
  return (
    <div
      data-testid="preview-tail"
      style={{ width: 4, height: 4, borderRadius: 2, background: color, alignSelf: 'flex-start', marginTop: 6 }}
    />
  );
}

/**
 * The top bar takes 40 px and the input bar and navigation 38 px each, so a box 300 px high leaves
 * 184 px for the chat area. The message column is positioned and follows the pattern canvas, which
 * puts the bubbles on top of the pattern. The user's row lists bubble, tail and avatar in reverse
 * order and packs them to the right.
 */
export function PreviewChatScene({ theme }: { theme: ResolvedTheme }) {
  const scene = theme.chatScene;
  // Comes from the app colours, not the chat scene, so both avatars share one radius while their
  // tint follows the bubble beside them.
  const radius = theme.appTheme.colors.avatarBorderRadius;
  return (
    <SceneBox theme={theme} testId="preview-chat">
      <TopBar centre>
        <Icon name="arrow_back_ios_new" size={16} />
        <span>好友名称</span>
        <Icon name="more_horiz" size={18} />
      </TopBar>
      <div
        data-testid="preview-chat-area"
        style={{ flex: 1, position: 'relative', background: cssColor(scene.backgroundColor), overflow: 'hidden' }}
      >
        <PatternCanvas pattern={scene.backgroundPattern} color={scene.patternColor} opacity={scene.patternOpacity} />
        <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 8, padding: 10 }}>
          <div style={{ textAlign: 'center', fontSize: 9, color: cssColor(scene.timestampColor) }}>下午 3:42</div>
          <div style={{ ...ROW, alignItems: 'flex-start', gap: 3 }}>
            <MockAvatar color={argbAt(scene.aiBubble.color, 30)} radius={radius} />
            <Tail theme={theme} color={cssColor(scene.aiBubble.color)} />
            <PreviewBubble style={scene.aiBubble} text="这个主题好看吗~" isUser={false} fontSize={scene.fontSize} />
          </div>
          <div style={{ ...ROW, alignItems: 'flex-start', gap: 3, justifyContent: 'flex-end' }}>
            <PreviewBubble style={scene.userBubble} text="超喜欢!" isUser fontSize={scene.fontSize} />
            <Tail theme={theme} color={cssColor(scene.userBubble.color)} />
            <MockAvatar color={argbAt(scene.userBubble.color, 30)} radius={radius} />
          </div>
        </div>
      </div>
      <div style={{ height: 38, flex: 'none', ...ROW, gap: 8, padding: '0 8px', background: cv('background') }}>
        <Icon name="mic" size={18} color={cv('textPrimary')} style={{ opacity: 0.5 }} />
        <div
          style={{
            flex: 1,
            height: 28,
            borderRadius: 14,
            background: cssColor(scene.inputBarBackgroundColor),
            ...ROW,
            padding: '0 12px',
            fontSize: 11,
            color: argbAt(scene.inputBarTextColor, 35),
          }}
        >
          输入消息...
        </div>
        <Icon name="add_circle" size={18} color={cv('textPrimary')} style={{ opacity: 0.5 }} />
      </div>
      <MockNavBar selected={0} />
    </SceneBox>
  );
}

/**
 * Needs just the token map, because cardPreviewValues derives each themed value used here. With no
 * SceneBox around it, calls to cv or tv in this scene would not see the edited theme.
 */
export function PreviewCardScene({ tokens }: { tokens: ThemeTokenMap }) {
  // Several sizes are worked out from these values. A radius of 20 gives the avatar square 0.4 *
  // 20 = 8 px corners, and a blur of 20 gives the shadow 0.3 * 20 = 6 px. A glassStyle of 'solid'
  // paints the plain card colour, and any other value goes through argbAt with 75.
  const v = cardPreviewValues(tokens);
  // Each tag doubles as its React key, so the sample must not contain the same tag twice.
  const tags = ['温柔', '话多', '乐观', '吃货'];
  return (
    <div
      data-testid="preview-card"
      style={{ ...FILL, background: cssColor(v.pageBackground), ...ROW, justifyContent: 'center', padding: 14 }}
    >
      <div
        data-testid="preview-card-face"
        style={{
          width: '100%',
          borderRadius: v.radius,
          background: v.glassStyle === 'solid' ? cssColor(v.cardColor) : argbAt(v.cardColor, 75),
          border: `1px solid ${argbAt(v.accent, 20)}`,
          boxShadow: `0 4px ${0.3 * v.blur}px ${argbAt(v.accent, 8)}`,
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ ...ROW, gap: 10 }}>
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: 0.4 * v.radius,
              background: `linear-gradient(to right, ${cssColor(v.accent)}, ${argbAt(v.accent, 60)})`,
              ...ROW,
              justifyContent: 'center',
            }}
          >
            <Icon name="person" size={20} color={cssColor(v.tagText)} />
          </div>
          <div style={{ flex: 1 }}>
            <div style={{ color: cssColor(v.textPrimary), fontWeight: 700, fontSize: 14 }}>小明</div>
            <div style={{ color: cssColor(v.textSecondary), fontSize: 11 }}>我的好朋友</div>
          </div>
          <span
            style={{
              color: cssColor(v.brand),
              background: argbAt(v.brand, 15),
              borderRadius: 10,
              padding: '2px 8px',
              fontSize: 10,
            }}
          >
            人相卡
          </span>
        </div>
        <div style={{ height: 1, background: cssColor(v.divider) }} />
        <div
          style={{
            color: cssColor(v.textSecondary),
            fontSize: 11,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          性格温和、喜欢聊天，总是能给人带来温暖的感觉
        </div>
        <div style={{ ...ROW, gap: 6 }}>
          {tags.map((tag) => (
            <span
              key={tag}
              style={{
                color: cssColor(v.tagText),
                background: cssColor(v.tagBackground),
                borderRadius: 6,
                padding: '2px 8px',
                fontSize: 10,
              }}
            >
              {tag}
            </span>
          ))}
        </div>
        <div
          data-testid="preview-card-footer"
          style={{ ...ROW, gap: 4, color: cssColor(v.textSecondary), fontSize: 9 }}
        >
          <Icon name="blur_on" size={11} color={cssColor(v.textSecondary)} />
          <span data-testid="preview-card-footer-text">{v.footer}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes both inputs since its look has two sources: page, card, accent and bubble fill colours
 * come from the token map, while bubble corners and text colours come from the resolved chat
 * scene.
 */
export function PreviewPosterScene({ tokens, theme }: { tokens: ThemeTokenMap; theme: ResolvedTheme }) {
  const v = posterPreviewValues(tokens);
  const { aiBubble, userBubble } = theme.chatScene;
  // A simpler bubble than PreviewBubble: the fill is passed in separately, and from the chat style
  // it takes just the corner radius, scaled by 0.8 (a radius of 15 becomes 12 px), and the text
  // colour. Gradient, border, shadow and pattern are left out.
  const bubble = (color: number, style: ChatBubbleStyle, text: string, isUser: boolean) => (
    <div
      style={{
        alignSelf: isUser ? 'flex-end' : 'flex-start',
        background: cssColor(color),
        borderRadius: 0.8 * style.borderRadius,
        color: cssColor(style.textColor),
        padding: '6px 10px',
        fontSize: 12,
      }}
    >
      {text}
    </div>
  );
  return (
    <div
      data-testid="preview-poster"
      style={{ ...FILL, background: cssColor(v.pageBackground), ...ROW, justifyContent: 'center', padding: 14 }}
    >
      <div
        style={{
          width: '100%',
          background: cssColor(v.cardColor),
          borderRadius: 16,
          border: `1px solid ${argbAt(v.accent, 15)}`,
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <div style={{ ...ROW, gap: 8 }}>
          <div
            style={{
              width: 28,
              height: 28,
              borderRadius: 8,
              background: argbAt(v.accent, 20),
              ...ROW,
              justifyContent: 'center',
            }}
          >
            <Icon name="auto_awesome" size={16} color={cssColor(v.accent)} />
          </div>
          <span style={{ flex: 1, color: cssColor(v.textPrimary), fontWeight: 700, fontSize: 14 }}>排练记录</span>
          <span style={{ color: cssColor(v.textSecondary), fontSize: 10 }}>2026-02-21</span>
        </div>
        {bubble(v.aiBubble, aiBubble, '你准备好了吗?', false)}
        {bubble(v.userBubble, userBubble, '我想试试看', true)}
        <div style={{ height: 1, background: argbAt(v.accent, 12) }} />
        <div style={{ ...ROW, justifyContent: 'space-between' }}>
          <span
            style={{
              color: cssColor(v.accent),
              background: argbAt(v.accent, 12),
              borderRadius: 4,
              padding: '2px 6px',
              fontSize: 10,
            }}
          >
            辞职排练
          </span>
          <span style={{ color: cssColor(v.textSecondary), fontSize: 10 }}>澄岫 Vesk</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Name, preview text, time and unread count, in the order the list destructures them. The name is
 * the React key, so it must be unique. A count of 0 shows no badge: the test unread > 0 yields
 * false, which React skips, whereas a bare 0 would be printed.
 */
const MESSAGES: readonly [string, string, string, number][] = [
  ['小红', '明天一起吃饭吧!', '下午 2:30', 2],
  ['工作群', '[3条] 项目进度更新', '上午 10:15', 3],
  ['小明', '好的，收到', '昨天', 0],
  ['排练助手', '你的排练报告已生成', '周一', 0],
];

/**
 * Theme colours are CSS variables here, not numbers, so the translucent tints use color-mix where
 * other scenes call argbAt. The text column needs minWidth: 0, or a long preview would widen the
 * row instead of ending in an ellipsis. The divider's left margin of 46 is the 10 px padding plus
 * the 36 px avatar.
 */
export function PreviewMessageListScene({ theme }: { theme: ResolvedTheme }) {
  return (
    <SceneBox theme={theme} testId="preview-message-list">
      <TopBar>
        <span style={{ flex: 1 }}>消息</span>
        <Icon name="search" size={18} />
        <Icon name="add" size={18} />
      </TopBar>
      <div data-testid="preview-page" style={{ flex: 1, background: cv('background'), overflow: 'hidden' }}>
        {MESSAGES.map(([name, preview, time, unread]) => (
          <div key={name} style={{ background: tv('listTileBackground') }}>
            <div style={{ ...ROW, gap: 10, padding: '8px 10px' }}>
              <div
                style={{
                  width: 36,
                  height: 36,
                  flex: 'none',
                  borderRadius: 8,
                  background: `color-mix(in srgb, ${cv('primary')} 15%, transparent)`,
                  ...ROW,
                  justifyContent: 'center',
                }}
              >
                <Icon name="person" size={20} color={`color-mix(in srgb, ${cv('primary')} 60%, transparent)`} />
              </div>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...ROW, justifyContent: 'space-between' }}>
                  <span style={{ fontSize: 13, color: cv('textPrimary') }}>{name}</span>
                  <span style={{ fontSize: 9, color: tv('bodySmallColor') }}>{time}</span>
                </div>
                <div style={{ ...ROW, justifyContent: 'space-between', gap: 6 }}>
                  <span
                    style={{
                      fontSize: 11,
                      color: tv('bodySmallColor'),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {preview}
                  </span>
                  {unread > 0 && (
                    <span
                      style={{
                        fontSize: 9,
                        color: '#fff',
                        background: cv('error'),
                        borderRadius: 8,
                        padding: '0 5px',
                        lineHeight: '14px',
                      }}
                    >
                      {unread}
                    </span>
                  )}
                </div>
              </div>
            </div>
            <div style={{ height: 0.5, marginLeft: 46, background: tv('dividerColor') }} />
          </div>
        ))}
      </div>
      <MockNavBar selected={0} />
    </SceneBox>
  );
}

/**
 * The grey box under a post appears if there are likes or comments, and the line inside it only if
 * there are both. The first sample post has two likes and one comment and shows all three parts;
 * the second has empty lists and shows no box.
 */
function MomentPost({
  name,
  text,
  time,
  image,
  likes,
  comments,
}: {
  name: string;
  text: string;
  time: string;
  /**
   * Turns on a drawn 60 px placeholder tile; no picture is loaded.
   */
  image: boolean;
  likes: readonly string[];
  /**
   * Pairs of author and text. The two joined form the React key, so one author may comment twice
   * on a post as long as the texts differ.
   */
  comments: readonly [string, string][];
}) {
  // The role is a complete CSS colour such as the result of cv, not a bare role name. The
  // percentage is the share that stays visible: 15 leaves the colour 15 % opaque.
  const mix = (role: string, percent: number) => `color-mix(in srgb, ${role} ${percent}%, transparent)`;
  return (
    <div style={{ background: cv('surface'), padding: '8px 10px', display: 'flex', gap: 8 }}>
      <div
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: 4,
          background: mix(cv('primary'), 15),
          ...ROW,
          justifyContent: 'center',
        }}
      >
        <Icon name="person" size={16} color={mix(cv('primary'), 60)} />
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 12, fontWeight: 700, color: cv('link') }}>{name}</span>
        <span style={{ fontSize: 11, color: cv('textPrimary') }}>{text}</span>
        {image && (
          <div
            style={{
              width: 60,
              height: 60,
              borderRadius: 4,
              background: mix(cv('primary'), 8),
              ...ROW,
              justifyContent: 'center',
            }}
          >
            <Icon name="image" size={20} color={mix(cv('primary'), 30)} />
          </div>
        )}
        <div style={{ ...ROW, justifyContent: 'space-between' }}>
          <span style={{ fontSize: 9, color: mix(cv('textPrimary'), 40) }}>{time}</span>
          <span style={{ background: cv('actionPopupBg'), borderRadius: 3, padding: '0 4px', ...ROW }}>
            <Icon name="more_horiz" size={12} color={cv('onActionButton')} />
          </span>
        </div>
        {(likes.length > 0 || comments.length > 0) && (
          <div style={{ background: mix(cv('surfaceVariant'), 60), borderRadius: 3, padding: 4, fontSize: 10 }}>
            {likes.length > 0 && (
              <div style={{ ...ROW, gap: 3, color: cv('link') }}>
                <Icon name="favorite" size={10} color={cv('primary')} />
                {likes.join(', ')}
              </div>
            )}
            {likes.length > 0 && comments.length > 0 && (
              <div style={{ height: 0.5, margin: '3px 0', background: tv('dividerColor') }} />
            )}
            {comments.map(([who, what]) => (
              <div key={who + what}>
                <span style={{ color: cv('link') }}>{`${who}: `}</span>
                <span style={{ color: cv('textPrimary') }}>{what}</span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The avatar and nickname hang 10 px below the 70 px header, so the header must not clip its
 * overflow, and the list starts with 14 px of padding to leave 4 px clear. The header is
 * positioned and the list is not, which keeps the avatar painted over the list background.
 */
export function PreviewMomentsScene({ theme }: { theme: ResolvedTheme }) {
  return (
    <SceneBox theme={theme} testId="preview-moments">
      <div
        style={{
          height: 70,
          flex: 'none',
          position: 'relative',
          background: `linear-gradient(to bottom, color-mix(in srgb, ${cv('primary')} 30%, transparent), ${cv('surface')})`,
        }}
      >
        <div style={{ position: 'absolute', right: 10, bottom: -10, ...ROW, gap: 8 }}>
          <span style={{ fontSize: 12, color: cv('textPrimary'), textShadow: '0 1px 3px rgba(0, 0, 0, 0.5)' }}>
            我的昵称
          </span>
          <div
            style={{
              width: 36,
              height: 36,
              borderRadius: 6,
              background: cv('surfaceVariant'),
              border: `2px solid ${cv('surface')}`,
              ...ROW,
              justifyContent: 'center',
            }}
          >
            <Icon name="person" size={20} color={`color-mix(in srgb, ${cv('textPrimary')} 40%, transparent)`} />
          </div>
        </div>
      </div>
      <div style={{ flex: 1, background: cv('background'), overflow: 'hidden', paddingTop: 14 }}>
        <MomentPost
          name="小红"
          text="今天天气真好，出去走走~"
          time="2小时前"
          image
          likes={['小明', '小刚']}
          comments={[['小明', '天气确实不错!']]}
        />
        <div style={{ height: 0.5, background: tv('dividerColor') }} />
        <MomentPost name="小明" text="周末快乐!" time="5小时前" image={false} likes={[]} comments={[]} />
        <div style={{ height: 0.5, background: tv('dividerColor') }} />
      </div>
      <MockNavBar selected={2} />
    </SceneBox>
  );
}

/**
 * The position of a label is the tab number that PreviewScene switches on, so labels and cases
 * have to be reordered together.
 */
export const PREVIEW_TABS = ['聊天', '岫卡', '海报', '消息列表', '朋友圈'] as const;

/** The scene under a preview tab: 0 chat, 1 card, 2 poster, 3 message list, 4 moments. */
export function PreviewScene({ tab, theme, tokens }: { tab: number; theme: ResolvedTheme; tokens: ThemeTokenMap }) {
  // Only the chosen scene is rendered, so changing tabs replaces the whole mock screen. The card
  // reads the raw token map, the poster reads both inputs, and the rest work from the resolved
  // theme alone.
  switch (tab) {
    case 1:
      return <PreviewCardScene tokens={tokens} />;
    case 2:
      return <PreviewPosterScene tokens={tokens} theme={theme} />;
    case 3:
      return <PreviewMessageListScene theme={theme} />;
    case 4:
      return <PreviewMomentsScene theme={theme} />;
    // Covers tab 0 and also any number without a case, so an unexpected tab shows the chat instead
    // of an empty preview.
    default:
      return <PreviewChatScene theme={theme} />;
  }
}
