/** The microsecond within the current millisecond (0 to 999): what picks a teaser. */
export type MicrosecondSource = () => number;

export const clockMicrosecond: MicrosecondSource = () =>
  Math.floor(((performance.timeOrigin + performance.now()) * 1000) % 1000);

const EMOTION = ['唉...', '哼', '嗯......'] as const;
const INTEREST = ['诶', '你知道吗', '问你个事'] as const;
const PLAYFUL = ['无聊', '在吗', '嘿嘿'] as const;
const DEFAULT = ['...', '嗯...', '嘿', '想跟你说个事', '对了'] as const;

/** The few words a hesitant friend leaves instead of a message. */
export const TeaserTemplates = {
  emotion: EMOTION,
  interest: INTEREST,
  playful: PLAYFUL,
  default: DEFAULT,

  /** A teaser fitting the preview's signal type and mood. */
  pick(metadata: Readonly<Record<string, unknown>>, microsecond: MicrosecondSource = clockMicrosecond): string {
    const type = typeof metadata.signal_type === 'string' ? metadata.signal_type : '';
    const mood = metadata.vibe_mood;
    let list: readonly string[];
    if (type.includes('emotion')) list = EMOTION;
    else if (type.includes('interest') || type.includes('intel')) list = INTEREST;
    else if (mood === 'playful' || mood === 'cheerful') list = PLAYFUL;
    else list = DEFAULT;
    const index = Math.abs(Math.trunc(microsecond())) % list.length;
    return list[index] as string;
  },
} as const;
