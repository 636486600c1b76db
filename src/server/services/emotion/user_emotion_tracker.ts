import type { AppDatabase } from '../../core/database/app_database.js';
import { localDateKey } from '../../core/database/daos/local_time.js';
import type { UserEmotionDaily } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';

const TAG = 'UserEmotionTracker';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** Shorter messages say too little about a mood to be worth a model call. */
const MIN_MESSAGE_LENGTH = 10;

function moodPrompt(userText: string): string {
  return `分析以下用户消息的情绪。\n只输出一个情绪词（中文），如果情绪平淡输出 null。\n可选：开心、平静、焦虑、难过、愤怒、兴奋、感动、无聊、困惑、疲惫\n\n消息: ${userText}\n\n情绪:`;
}

/** The answer's mood word without quotes; "", "null" and "None" are no word. */
export function moodWordOf(answer: string): string | null {
  const word = answer.trim().replace(/["']/g, '');
  return word === '' || word === 'null' || word === 'None' ? null : word;
}

/**
 * The calendar of the user's mood, one row per local day. The day's row is found or made and
 * counted in one transaction (the dailies DAO), so overlapping detections neither make a second
 * row for a day nor lose a count.
 */
export class UserEmotionTracker {
  constructor(
    private readonly database: AppDatabase,
    private readonly router: ModelRouter,
    private readonly consent: AiConsentService,
  ) {}

  /** Classifies the message and counts it on today's row. Never fails. */
  async detectFromMessage(userText: string): Promise<void> {
    if (userText.length < MIN_MESSAGE_LENGTH) return;
    try {
      const answer = await this.consent.orSkip(
        TAG,
        'mood detection',
        async () => {
          const provider = await this.router.getProvider(AIScene.memorySummary);
          return provider.complete([ChatMessage.user(moodPrompt(userText))], { temperature: 0.1, maxTokens: 20 });
        },
        null,
      );
      const word = answer === null ? null : moodWordOf(answer);
      if (word === null) return;
      await this.database.userEmotionDailiesDao.recordDetection(word);
    } catch (error) {
      log(TAG, `Detection failed: ${errorText(error)}`);
    }
  }

  /**
   * The diary's mood of the local day of `at` (today by default), so an edited old entry marks its
   * own day; it becomes the dominant word only on a day without one.
   */
  async recordFromDiary(mood: string, at?: number): Promise<void> {
    await this.database.userEmotionDailiesDao.recordDiaryMood(mood, at);
  }

  /** Rows whose local date lies between the two bounds' dates, both included, oldest first. */
  getEmotionCalendar(from: number, to: number): Promise<UserEmotionDaily[]> {
    return this.database.userEmotionDailiesDao.getCalendar(localDateKey(from), localDateKey(to));
  }

  /** Up to eight days: the seven before today and today. */
  getRecentWeek(): Promise<UserEmotionDaily[]> {
    const now = this.database.clock.now();
    return this.getEmotionCalendar(now - WEEK_MS, now);
  }
}
