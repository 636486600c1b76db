// The chat screen's look: background, bubbles, tails, stickers and text size. Plain data, so a
// resolved theme travels to the page as JSON.

function enumParser<const T extends readonly string[]>(members: T, fallback: T[number]) {
  return (id: unknown): T[number] => members.find((member) => member === id) ?? fallback;
}

export const CHAT_BACKGROUND_TYPES = ['color', 'gradient', 'image'] as const;
export type ChatBackgroundType = (typeof CHAT_BACKGROUND_TYPES)[number];

export const CHAT_BACKGROUND_PATTERNS = [
  'none',
  'hearts',
  'stars',
  'dots',
  'petals',
  'waves',
  'ribbons',
  'clouds',
  'diamonds',
  'clovers',
  'crescents',
] as const;
export type ChatBackgroundPattern = (typeof CHAT_BACKGROUND_PATTERNS)[number];
export const ChatBackgroundPattern = { fromId: enumParser(CHAT_BACKGROUND_PATTERNS, 'none') };

export const BUBBLE_PATTERNS = ['none', 'hearts', 'stars', 'dots', 'stripes', 'confetti'] as const;
export type BubblePattern = (typeof BUBBLE_PATTERNS)[number];
export const BubblePattern = { fromId: enumParser(BUBBLE_PATTERNS, 'none') };

export const BUBBLE_TAIL_STYLES = ['arrow', 'round', 'none'] as const;
export type BubbleTailStyle = (typeof BUBBLE_TAIL_STYLES)[number];
export const BubbleTailStyle = { fromId: enumParser(BUBBLE_TAIL_STYLES, 'arrow') };

export const BUBBLE_STICKER_POSITIONS = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const;
export type BubbleStickerPosition = (typeof BUBBLE_STICKER_POSITIONS)[number];
export const BubbleStickerPosition = { fromId: enumParser(BUBBLE_STICKER_POSITIONS, 'bottomRight') };

export interface BubbleSticker {
  /** "assets/stickers/<id>.png" */
  readonly assetPath: string;
  readonly position: BubbleStickerPosition;
  /** Logical pixels. */
  readonly size: number;
}

export interface ChatBubbleStyle {
  readonly color: number;
  readonly textColor: number;
  readonly borderRadius: number;
  /** None means a plain fill. */
  readonly gradientEnd: number | null;
  readonly borderColor: number | null;
  readonly borderWidth: number;
  readonly shadowColor: number | null;
  readonly shadowBlur: number;
  readonly pattern: BubblePattern;
  readonly sticker: BubbleSticker | null;
}

export interface ChatSceneTheme {
  readonly backgroundType: ChatBackgroundType;
  readonly backgroundColor: number;
  /** The background image's bytes in standard base64, or none. */
  readonly backgroundImageBytes: string | null;
  readonly backgroundBlur: number;
  readonly backgroundPattern: ChatBackgroundPattern;
  readonly patternColor: number;
  readonly patternOpacity: number;
  readonly userBubble: ChatBubbleStyle;
  readonly aiBubble: ChatBubbleStyle;
  readonly tailStyle: BubbleTailStyle;
  readonly inputBarBackgroundColor: number;
  readonly inputBarTextColor: number;
  readonly timestampColor: number;
  readonly fontSize: number;
}

function plainBubble(color: number, textColor: number): ChatBubbleStyle {
  return Object.freeze({
    color,
    textColor,
    borderRadius: 12.0,
    gradientEnd: null,
    borderColor: null,
    borderWidth: 0.0,
    shadowColor: null,
    shadowBlur: 0.0,
    pattern: 'none',
    sticker: null,
  });
}

/**
 * The scene the chat screen shows while no resolved theme is available: the chat tokens' own
 * defaults. It is not what an empty token map resolves to (that gives the surface colour for the
 * friend's bubble and the input bar).
 */
export const DEFAULT_CHAT_SCENE_THEME: ChatSceneTheme = Object.freeze({
  backgroundType: 'color',
  backgroundColor: 0xff141316,
  backgroundImageBytes: null,
  backgroundBlur: 0.0,
  backgroundPattern: 'none',
  patternColor: 0xff8b7cf6,
  patternOpacity: 0.08,
  userBubble: plainBubble(0xff8b7cf6, 0xffffffff),
  aiBubble: plainBubble(0xff242233, 0xffeceaf2),
  tailStyle: 'arrow',
  inputBarBackgroundColor: 0xff26242e,
  inputBarTextColor: 0xffeceaf2,
  timestampColor: 0xff6b697a,
  fontSize: 15.0,
});
