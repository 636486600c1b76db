import type { AppDatabase } from '../../../core/database/app_database.js';
import { SELF_ID } from '../../../core/database/daos/friends_dao.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock } from '../../../platform/clock.js';
import type { TimerSource } from '../../../platform/timers.js';
import type { SearchCoordinator } from '../../buff/search_coordinator.js';
import type { AiConsentService } from '../../privacy/ai_consent_service.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

const TAG = 'ExternalIntelSignalSource';
const GATE_HOURS = 4;
const SEARCH_TIMEOUT_MS = 15_000;
const MAX_SEARCHES = 2;
const SUMMARY_MAX = 200;
const KEYWORDS_MAX = 30;
const CATEGORIES = ['hobby', 'preference', 'interest'] as const;
const PREFIXES = [
  '用户认为',
  '用户觉得',
  '用户喜欢',
  '用户讨厌',
  '用户偏好',
  '用户习惯',
  '用户经常',
  '用户对',
  '用户的',
] as const;
// The order matters: a single character goes before the longer words that contain it.
const STOP_WORDS = [
  '的',
  '了',
  '是',
  '在',
  '有',
  '和',
  '与',
  '或',
  '也',
  '都',
  '但',
  '还',
  '就',
  '很',
  '挺',
  '比较',
  '非常',
  '特别',
  '觉得',
  '认为',
  '可能',
  '应该',
  '不太',
  '不是',
  '没有',
  '不会',
  '这个',
  '那个',
  '一些',
  '一个',
  '一种',
  '方面',
  '上面',
  '较大',
  '差距',
  '最新动态',
] as const;

export interface SearchIntent {
  readonly topic: string;
  readonly query: string;
  readonly source_category: string;
}

export interface ExternalIntelDeps {
  readonly db: AppDatabase;
  /** Without one the source never searches. */
  readonly search: Pick<SearchCoordinator, 'searchAll'> | null;
  /** The user's interests leave the device only with the AI-data consent. */
  readonly consent: AiConsentService;
  readonly clock: Clock;
  readonly timers: TimerSource;
}

/** News about the user's interests from a web search, at most every four hours. */
export class ExternalIntelSignalSource implements SignalSource {
  readonly name = TAG;
  #lastRun: number | null = null;

  constructor(private readonly d: ExternalIntelDeps) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    try {
      const now = this.d.clock.now();
      if (this.#lastRun !== null && Math.floor((now - this.#lastRun) / HOUR_MS) < GATE_HOURS) return [];
      // Before any work, so a run that fails or finds nothing also counts.
      this.#lastRun = now;
      const intents = await this._buildSearchIntents();
      if (intents.length === 0) return [];
      const search = this.d.search;
      if (search !== null) {
        const result = await this.d.consent.gate(TAG, 'Interest search', () =>
          this.#searchWithTimeout(search, intents, friendIds),
        );
        if (result.sent) signals.push(...result.value);
      }
      if (signals.length === 0) {
        for (const intent of intents.slice(0, MAX_SEARCHES)) {
          const friendId = friendIds[0];
          if (friendId === undefined) continue;
          signals.push(
            new PulseSignal({
              category: SignalCategory.externalIntel,
              type: 'externalIntel.interest_match',
              friendId,
              priority: 25,
              payload: { topic: intent.topic, source_category: intent.source_category },
              detectedAt: this.d.clock.now(),
            }),
          );
        }
      }
    } catch (error) {
      logLine(`[${TAG}] collect error: ${errorText(error)}`);
    }
    return signals;
  }

  dispose(): void {}

  /** The search goes on after the time-out; its late result or failure is dropped. */
  #searchWithTimeout(
    search: Pick<SearchCoordinator, 'searchAll'>,
    intents: readonly SearchIntent[],
    friendIds: readonly string[],
  ): Promise<PulseSignal[]> {
    return new Promise((resolve) => {
      let settled = false;
      const timer = this.d.timers.after(SEARCH_TIMEOUT_MS, () => {
        if (settled) return;
        settled = true;
        logLine(`[${TAG}] Search timed out, falling back to interest-only signals`);
        resolve([]);
      });
      this._searchAndBuildSignals(search, intents, friendIds).then(
        (signals) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(signals);
        },
        () => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve([]);
        },
      );
    });
  }

  async _buildSearchIntents(): Promise<SearchIntent[]> {
    const intents: SearchIntent[] = [];
    try {
      const rows = await this.d.db.userModelDao.getTopProfileEntries(SELF_ID, CATEGORIES, 5);
      for (const row of rows) {
        const content = row.content.trim();
        if (content === '') continue;
        const topic = this._extractKeywords(content);
        if (topic === '') continue;
        intents.push({ topic, query: `${topic} 最新资讯`, source_category: row.category });
      }
    } catch (error) {
      logLine(`[${TAG}] intent build error: ${errorText(error)}`);
    }
    return intents;
  }

  _extractKeywords(text: string): string {
    let rest = text;
    const prefix = PREFIXES.find((p) => rest.startsWith(p));
    if (prefix !== undefined) rest = rest.slice(prefix.length);
    for (const word of STOP_WORDS) rest = rest.split(word).join(' ');
    rest = rest.replace(/\s+/g, ' ').trim();
    if (rest.length < 2) return '';
    return rest.length <= KEYWORDS_MAX ? rest : rest.slice(0, KEYWORDS_MAX).trim();
  }

  async _searchAndBuildSignals(
    search: Pick<SearchCoordinator, 'searchAll'>,
    intents: readonly SearchIntent[],
    friendIds: readonly string[],
  ): Promise<PulseSignal[]> {
    const signals: PulseSignal[] = [];
    try {
      const chosen = intents.slice(0, MAX_SEARCHES);
      const results = await search.searchAll(chosen.map((intent) => intent.query));
      for (const intent of chosen) {
        const text = results.get(intent.query)?.text ?? '';
        if (text === '') continue;
        const summary = text.slice(0, SUMMARY_MAX).trim();
        const friendId = friendIds[0];
        if (summary === '' || friendId === undefined) continue;
        signals.push(
          new PulseSignal({
            category: SignalCategory.externalIntel,
            type: 'externalIntel.interest_match',
            friendId,
            priority: 40,
            payload: {
              topic: intent.topic,
              search_query: intent.query,
              search_summary: summary,
              source_category: intent.source_category,
              has_results: true,
            },
            detectedAt: this.d.clock.now(),
          }),
        );
      }
    } catch (error) {
      logLine(`[${TAG}] search error: ${errorText(error)}`);
    }
    return signals;
  }
}
