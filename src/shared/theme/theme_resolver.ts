import type { AppColors } from './app_colors';
import { type AppThemeData, buildAppThemeData } from './app_theme_data';
import {
  BubblePattern,
  type BubbleSticker,
  BubbleStickerPosition,
  BubbleTailStyle,
  ChatBackgroundPattern,
  type ChatBackgroundType,
  type ChatBubbleStyle,
  type ChatSceneTheme,
} from './chat_scene_theme';
import type { ThemeCardData } from './theme_card_data';
import { type ThemeTokenMap, ThemeTokenRegistry } from './theme_token_registry';

/** A theme turned into what the app shows: the app theme (with its `AppColors`) and the chat scene. */
export interface ResolvedTheme {
  readonly appTheme: AppThemeData;
  readonly chatScene: ChatSceneTheme;
}

const ASSET_PREFIX = '@asset:';
// Sticker ids name files in the app's sticker folder; anything else could reach outside it.
const STICKER_ID = /^[A-Za-z0-9_]+$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Turns themes into resolved themes; a pure function of the tokens and the assets. */
export class ThemeResolver {
  static resolve(card: ThemeCardData): ResolvedTheme {
    const tokens = card.tokens;
    const colors = ThemeResolver._buildAppColors(tokens);
    return {
      appTheme: ThemeResolver._buildAppTheme(tokens, colors),
      chatScene: ThemeResolver._buildChatSceneTheme(tokens, card.assets),
    };
  }

  static _buildAppColors(tokens: ThemeTokenMap): AppColors {
    const c = (key: string) => color(key, tokens);
    return {
      primary: c('global.primary'),
      primaryLight: c('global.primaryLight'),
      primaryDark: c('global.primaryDark'),
      background: c('global.background'),
      surface: c('global.surface'),
      surfaceVariant: c('global.surfaceVariant'),
      card: c('global.surface'),
      textPrimary: c('global.textPrimary'),
      textSecondary: c('global.textSecondary'),
      textTertiary: c('global.textTertiary'),
      divider: c('global.divider'),
      border: c('global.border'),
      userBubble: c('chat.bubbleUser.color'),
      aiBubble: c('chat.bubbleAI.color'),
      success: c('global.success'),
      warning: c('global.warning'),
      error: c('global.error'),
      navSelected: c('shell.navBar.selectedColor'),
      navUnselected: c('shell.navBar.unselectedColor'),
      badge: c('global.error'),
      link: c('global.link'),
      actionPopupBg: c('global.actionPopupBg'),
      actionButton: c('global.actionButton'),
      onActionButton: c('global.onActionButton'),
      avatarBorderRadius: ThemeTokenRegistry.resolveDouble('global.avatarBorderRadius', tokens, { fallback: 4.0 }),
    };
  }

  /** The component settings; the font scale and glass style are not read here. */
  static _buildAppTheme(tokens: ThemeTokenMap, colors: AppColors): AppThemeData {
    const c = (key: string) => color(key, tokens);
    const scheme = ThemeTokenRegistry.resolveString('global.colorScheme', tokens);
    // Every other colour of the component settings reads the same token as its `AppColors` role.
    return buildAppThemeData(scheme === 'light' ? 'light' : 'dark', colors, {
      appBarBackground: c('shell.appBar.backgroundColor'),
      appBarTitle: c('shell.appBar.titleColor'),
      navBarBackground: c('shell.navBar.backgroundColor'),
    });
  }

  static _buildChatSceneTheme(
    tokens: ThemeTokenMap,
    assets: Readonly<Record<string, string>> | undefined,
  ): ChatSceneTheme {
    const text = (key: string, fallback: string) => ThemeTokenRegistry.resolveString(key, tokens, { fallback });
    const number = (key: string, fallback: number) => ThemeTokenRegistry.resolveDouble(key, tokens, { fallback });
    const backgroundType = text('chat.backgroundType', 'color');
    return {
      backgroundType: (['gradient', 'image'].includes(backgroundType) ? backgroundType : 'color') as ChatBackgroundType,
      backgroundColor: color('chat.backgroundColor', tokens),
      backgroundImageBytes: ThemeResolver._resolveAssetBytes(text('chat.backgroundImage', ''), assets),
      backgroundBlur: number('chat.backgroundBlur', 0.0),
      backgroundPattern: ChatBackgroundPattern.fromId(text('chat.backgroundPattern', 'none')),
      patternColor: color('chat.backgroundPatternColor', tokens),
      patternOpacity: number('chat.backgroundPatternOpacity', 0.08),
      userBubble: bubbleStyle('chat.bubbleUser', 'bottomRight', tokens),
      aiBubble: bubbleStyle('chat.bubbleAI', 'bottomLeft', tokens),
      tailStyle: BubbleTailStyle.fromId(text('chat.bubbleTailStyle', 'arrow')),
      inputBarBackgroundColor: color('chat.inputBar.backgroundColor', tokens),
      inputBarTextColor: color('chat.inputBar.textColor', tokens),
      timestampColor: color('chat.timestamp.color', tokens),
      fontSize: number('chat.fontSize', 15.0),
    };
  }

  /** No sticker for an empty id, nor for one that is not plain letters, digits and "_". */
  static _resolveSticker(id: string, position: string, size: number): BubbleSticker | null {
    if (!STICKER_ID.test(id)) return null;
    return { assetPath: `assets/stickers/${id}.png`, position: BubbleStickerPosition.fromId(position), size };
  }

  /**
   * The bytes of an embedded asset, as standard base64: by "@asset:<name>" or the bare name; a data
   * URL keeps its part after the last comma. Anything that does not decode gives none.
   */
  static _resolveAssetBytes(reference: string, assets: Readonly<Record<string, string>> | undefined): string | null {
    if (reference === '' || assets === undefined) return null;
    const name = reference.startsWith(ASSET_PREFIX) ? reference.slice(ASSET_PREFIX.length) : reference;
    if (name === '' || !Object.hasOwn(assets, name)) return null;
    const value = assets[name];
    if (typeof value !== 'string' || value === '') return null;
    return normalizeBase64(value.slice(value.lastIndexOf(',') + 1));
  }
}

function color(key: string, tokens: ThemeTokenMap): number {
  return ThemeTokenRegistry.resolveColor(key, tokens);
}

/** An optional colour: only a non-empty text gives one (a malformed text gives the fallback colour). */
function optionalColor(key: string, tokens: ThemeTokenMap): number | null {
  const raw = ThemeTokenRegistry.resolve(key, tokens);
  return typeof raw === 'string' && raw !== '' ? color(key, tokens) : null;
}

function bubbleStyle(prefix: string, stickerPosition: string, tokens: ThemeTokenMap): ChatBubbleStyle {
  const text = (key: string, fallback: string) => ThemeTokenRegistry.resolveString(key, tokens, { fallback });
  const number = (key: string, fallback: number) => ThemeTokenRegistry.resolveDouble(key, tokens, { fallback });
  return {
    color: color(`${prefix}.color`, tokens),
    textColor: color(`${prefix}.textColor`, tokens),
    borderRadius: number(`${prefix}.borderRadius`, 12.0),
    gradientEnd: optionalColor(`${prefix}.gradientEnd`, tokens),
    borderColor: optionalColor(`${prefix}.borderColor`, tokens),
    borderWidth: number(`${prefix}.borderWidth`, 0.0),
    shadowColor: optionalColor(`${prefix}.shadowColor`, tokens),
    shadowBlur: number(`${prefix}.shadowBlur`, 0.0),
    pattern: BubblePattern.fromId(text(`${prefix}.pattern`, 'none')),
    sticker: ThemeResolver._resolveSticker(
      text(`${prefix}.sticker`, ''),
      text(`${prefix}.stickerPosition`, stickerPosition),
      number(`${prefix}.stickerSize`, 36.0),
    ),
  };
}

/**
 * Standard base64 of a base64 text in either alphabet, or none when it does not decode. Padding
 * may be left out; anything else (white space included) is not base64.
 */
function normalizeBase64(text: string): string | null {
  const standard = text.replaceAll('-', '+').replaceAll('_', '/');
  if (!BASE64.test(standard)) return null;
  const unpadded = standard.replace(/=+$/, '');
  if (unpadded === '' || unpadded.length % 4 === 1) return null;
  const padded = unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '=');
  if (standard.length !== unpadded.length && standard.length !== padded.length) return null;
  try {
    // Re-encoding drops stray bits in the last character, so the page gets canonical base64.
    return btoa(atob(padded));
  } catch {
    return null;
  }
}
