import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../core/database/app_database.js';
import { insertChecked } from '../../core/database/daos/dao_support.js';
import { emotionStates } from '../../core/database/schema/index.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { askSummaryModel } from '../ai_provider/summary_model.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import { parseAnswerObject } from '../user_profile/profile_entries.js';

const TAG = 'EmotionStateService';
const TABLE = 'emotion_states';
/** A feeling whose present strength is below this has faded and its row goes. */
const FADED_BELOW = 0.1;
const MIN_HALF_LIFE = 30;
const MAX_HALF_LIFE = 1440;

/** A friend's feeling at its present strength. */
export interface ActiveEmotion {
  readonly emotion: string;
  readonly intensity: number;
  readonly trigger: string | null;
}

/** The first group with a word contained in the emotion decides; sadness before joy. */
const DEFAULT_HALF_LIVES: readonly (readonly [readonly string[], number])[] = [
  [['怒', '生气', 'angry'], 240],
  [['伤心', '失望', '难过', 'sad', 'grief'], 720],
  [['开心', '兴奋', '高兴', 'happy', 'excited'], 120],
  [['冷战', '疏远', '冷淡'], 1440],
];

export function _defaultHalfLifeMinutes(emotion: string): number {
  const word = emotion.trim().toLowerCase();
  for (const [keys, minutes] of DEFAULT_HALF_LIVES) if (keys.some((key) => word.includes(key))) return minutes;
  return 60;
}

function detectionPrompt(userText: string, reply: string): string {
  return `分析以下AI角色的回复，检测其表达的情绪。\n\n用户说: ${userText}\n角色回复: ${reply}\n\n如果回复表达了明显的情绪，输出JSON:\n{"emotions": [{"emotion": "情绪名", "intensity": 0.8, "halfLife": 60, "trigger": "触发原因"}]}\n\n情绪名用中文，如: 开心、伤心、生气、焦虑、兴奋、无聊、感动、害羞、得意、担心\nintensity: 0.3-1.0 (情绪强度)\nhalfLife: 30-240 (衰减半衰期，分钟)\ntrigger: 简短原因\n\n如果回复情绪平淡（日常闲聊），输出:\n{"emotions": []}`;
}

/** The "emotions" list of the answer; anything but a JSON object gives none. */
function emotionList(answer: string): unknown[] {
  const list = parseAnswerObject(answer)?.emotions;
  return Array.isArray(list) ? list : [];
}

/** A JSON number, `fallback` when absent; any other kind ends the detection. */
function numberOr(value: unknown, fallback: number | null): number | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError('not a number');
  return value;
}

/** Each AI friend's current mood, fading exponentially from the moment it was set. */
export class EmotionStateService {
  constructor(
    private readonly database: AppDatabase,
    private readonly router: ModelRouter,
    private readonly consent: AiConsentService,
  ) {}

  /** Has the model read the reply for expressed emotions and sets each. Never fails. */
  async detectAndUpdateFromReply(aiReply: string, friendId: string, userText: string): Promise<void> {
    try {
      const messages = [
        ChatMessage.system(detectionPrompt(userText, aiReply)),
        ChatMessage.user('请分析角色回复中的情绪'),
      ];
      const answer = await askSummaryModel(this.router, this.consent, TAG, 'emotion detection', messages, {
        temperature: 0.2,
        maxTokens: 300,
      });
      if (answer === null) return;
      for (const element of emotionList(answer)) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) return;
        const item = element as Record<string, unknown>;
        if (typeof item.emotion !== 'string') return;
        const halfLife = numberOr(item.halfLife, null);
        const minutes =
          halfLife === null || halfLife < MIN_HALF_LIFE || halfLife > MAX_HALF_LIFE
            ? _defaultHalfLifeMinutes(item.emotion)
            : halfLife;
        const intensity = numberOr(item.intensity, 0.8) as number;
        const trigger = typeof item.trigger === 'string' ? item.trigger : null;
        await this.setEmotion(item.emotion, friendId, trigger, minutes, intensity);
      }
    } catch {
      // Detection is a background guess: a failure leaves the emotions set so far.
    }
  }

  /** Replaces the friend's row of this emotion word; delete and insert are one transaction. */
  setEmotion(
    emotion: string,
    friendId: string,
    trigger: string | null,
    halfLifeMinutes: number,
    intensity: number,
  ): Promise<void> {
    const now = this.database.clock.now();
    return this.database.write([TABLE], (db) => {
      db.delete(emotionStates)
        .where(and(eq(emotionStates.friendId, friendId), eq(emotionStates.emotion, emotion)))
        .run();
      insertChecked(db, emotionStates, {
        id: randomUUID(),
        friendId,
        emotion,
        intensity,
        halfLifeMinutes,
        trigger,
        createdAt: now,
      });
    });
  }

  /** The friend's emotions decayed to now, strongest first; the faded ones are deleted. */
  async getActiveEmotions(friendId: string): Promise<ActiveEmotion[]> {
    const now = this.database.clock.now();
    const rows = await this.database.read((db) =>
      db.select().from(emotionStates).where(eq(emotionStates.friendId, friendId)).all(),
    );
    const active: ActiveEmotion[] = [];
    const faded: string[] = [];
    for (const row of rows) {
      const elapsedMinutes = (now - row.createdAt) / 60_000;
      const intensity = row.intensity * 0.5 ** (elapsedMinutes / row.halfLifeMinutes);
      if (intensity < FADED_BELOW) faded.push(row.id);
      else active.push({ emotion: row.emotion, intensity, trigger: row.trigger });
    }
    // By id, so a row set again meanwhile (a new id) is never taken with the faded one.
    if (faded.length > 0) {
      await this.database.write([TABLE], (db) => {
        for (const id of faded) db.delete(emotionStates).where(eq(emotionStates.id, id)).run();
      });
    }
    return active.sort((a, b) => b.intensity - a.intensity);
  }

  /** The "[Emotional State]" block, or "" when no emotion is active. */
  async buildEmotionContext(friendId: string): Promise<string> {
    const active = await this.getActiveEmotions(friendId);
    if (active.length === 0) return '';
    let text = '[Emotional State]\n';
    text += `当前情绪: ${active.map((e) => `${e.emotion}(${Math.trunc(e.intensity * 100)}%)`).join(', ')}\n`;
    const triggers = [...new Set(active.map((e) => e.trigger).filter((t): t is string => t !== null && t !== ''))];
    if (triggers.length > 0) text += `原因: ${triggers.join('; ')}\n`;
    text += '让情绪影响你的语气、用词和消息长度、消息频率，不要刻意提及情绪本身。\n';
    return text;
  }
}
