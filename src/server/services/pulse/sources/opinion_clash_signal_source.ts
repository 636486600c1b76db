/*
 * Looks for two friends whose stored opinions differ in wording but share enough character pairs
 * to be about the same thing, and emits at most one signal per collect. A random gate and a
 * 24-hour lock in the preferences come first, so the portrait and friend lookups run on few
 * collects. _findClash then shuffles the friends and walks their pairs, _findTopicOverlap compares
 * the opinions of a pair, and the bigram helpers judge similarity and build a topic label. Any
 * error is logged and yields an empty list.
 */
import type { AppDatabase } from '../../../core/database/app_database.js';
import type { UserProfileEntry } from '../../../core/database/schema/index.js';
import { errorText, logLine } from '../../../core/utils/log.js';
import type { Clock, RandomSource } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import type { PortraitService } from '../../portrait/portrait_service.js';
import { PulseSignal, SignalCategory } from '../pulse_models.js';
import type { SignalSource } from '../signal_collector.js';
import { HOUR_MS } from './source_time.js';

export const OPINION_CLASH_LAST = 'opinion_clash_last_fire';
const CLASH_CHANCE = 0.1;
const CLASH_LOCK_MS = 24 * HOUR_MS;
const SIMILAR_FROM = 0.15;
// Full-width punctuation, curly quotes, white space, ASCII digits, underscore and hyphen.
const IGNORED = /[，。！？、；：“”‘’（）\s\d_-]+/g;

interface Overlap {
  readonly topic: string;
  readonly opinion_a: string;
  readonly opinion_b: string;
}

interface Clash extends Overlap {
  readonly initiator_id: string;
  readonly initiator_name: string;
  readonly responder_id: string;
  readonly responder_name: string;
}

/** Two friends whose recorded opinions touch the same topic; the first tells the user about it. */
export class OpinionClashSignalSource implements SignalSource {
  readonly name = 'OpinionClashSignalSource';

  constructor(
    private readonly portraits: PortraitService,
    private readonly db: AppDatabase,
    private readonly random: RandomSource,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    try {
      if (friendIds.length < 2) return [];
      // A draw above 0.1 ends the collect, so with uniform draws about one collect in ten goes on.
      if (this.random.nextDouble() > CLASH_CHANCE) return [];
      const now = this.clock.now();
      // A lock that was never written reads as 0, which lies far more than 24 hours back, so the
      // first clash is not held up.
      if (now - (this.prefs.getInt(OPINION_CLASH_LAST) ?? 0) < CLASH_LOCK_MS) return [];
      const clash = await this._findClash(friendIds);
      if (clash === null) return [];
      // The lock is written only once a clash is found, so fruitless searches do not start the 24
      // hours. It comes before the signal is returned: if the write fails, the catch returns
      // nothing and no signal goes out unlocked.
      await this.prefs.setInt(OPINION_CLASH_LAST, now);
      const payload = {
        initiator_id: clash.initiator_id,
        initiator_name: clash.initiator_name,
        responder_id: clash.responder_id,
        responder_name: clash.responder_name,
        topic: clash.topic,
        opinion_a: clash.opinion_a,
        opinion_b: clash.opinion_b,
      };
      return [
        new PulseSignal({
          category: SignalCategory.content,
          type: 'portrait.opinion_clash',
          friendId: clash.initiator_id,
          priority: 55,
          payload,
          detectedAt: now,
        }),
      ];
    } catch (error) {
      logLine(`[OpinionClashSignalSource] error: ${errorText(error)}`);
      return [];
    }
  }

  dispose(): void {}

  async _findClash(friendIds: readonly string[]): Promise<Clash | null> {
    const opinions = new Map<string, UserProfileEntry[]>();
    for (const friendId of friendIds) {
      const entries = await this.portraits.getByCategory(friendId, 'opinion');
      // Friends with fewer than two recorded opinions take no part, whatever those opinions say.
      if (entries.length >= 2) opinions.set(friendId, entries);
    }
    if (opinions.size < 2) return null;
    const ids = [...opinions.keys()];
    // A Fisher-Yates shuffle. The search below stops at the first match, so without it the same
    // early friends would be favoured and the same one would always be the initiator.
    for (let i = ids.length - 1; i > 0; i--) {
      const j = this.random.nextInt(i + 1);
      [ids[i], ids[j]] = [ids[j] as string, ids[i] as string];
    }
    for (let i = 0; i < ids.length; i++) {
      // Starting at i + 1 visits each pair once and never pairs a friend with itself. The earlier
      // friend in the shuffled order becomes the initiator, and opinion_a is that friend's.
      for (let j = i + 1; j < ids.length; j++) {
        const a = ids[i] as string;
        const b = ids[j] as string;
        const overlap = this._findTopicOverlap(opinions.get(a) ?? [], opinions.get(b) ?? []);
        if (overlap === null) continue;
        const initiator = await this.db.friendsDao.getFriendById(a);
        const responder = await this.db.friendsDao.getFriendById(b);
        // A friend that cannot be found costs just this pair; the search goes on with the next
        // one.
        if (initiator === null || responder === null) continue;
        return {
          initiator_id: a,
          initiator_name: initiator.name,
          responder_id: b,
          responder_name: responder.name,
          ...overlap,
        };
      }
    }
    return null;
  }

  _findTopicOverlap(first: readonly UserProfileEntry[], second: readonly UserProfileEntry[]): Overlap | null {
    for (const a of first) {
      for (const b of second) {
        // Identical texts are agreement rather than a clash, so they are passed over before
        // similarity is measured.
        if (a.content === b.content || !this._topicSimilar(a.content, b.content)) continue;
        return { topic: this._extractTopic(a.content, b.content), opinion_a: a.content, opinion_b: b.content };
      }
    }
    return null;
  }

  _topicSimilar(a: string, b: string): boolean {
    if (a === b || a.length < 4 || b.length < 4) return false;
    const first = this._charBigrams(a);
    const second = this._charBigrams(b);
    // The length test above sees the raw text. "2024" passes it but is all ignored characters, so
    // it has no bigrams to compare.
    if (first.size === 0 || second.size === 0) return false;
    let common = 0;
    for (const bigram of first) if (second.has(bigram)) common++;
    // Shared bigrams over the size of the union. "abcd" gives ab, bc, cd and "abxy" gives ab, bx,
    // xy: one shared out of 3 + 3 - 1 = 5 is 0.2, which passes 0.15.
    return common / (first.size + second.size - common) >= SIMILAR_FROM;
  }

  _extractTopic(a: string, b: string): string {
    const second = this._charBigrams(b);
    const common = [...this._charBigrams(a)].filter((bigram) => second.has(bigram));
    // With fewer than two shared bigrams there is nothing to chain, so the label is the start of
    // the first opinion, cut to 8 code units.
    if (common.length < 2) return a.length <= 8 ? a : a.slice(0, 8);
    // Code-unit order, as the default sort compares.
    common.sort();
    let topic = common[0] as string;
    for (const bigram of common.slice(1)) {
      // A bigram is chained on when it starts with the label's last character: ab, bc, cd grow
      // into "abcd". It is a single pass in sorted order, so ab, ca stays "ab", and growth stops
      // at 6 code units.
      if (topic.length < 6 && bigram[0] === topic[topic.length - 1]) topic += bigram[1];
    }
    return topic;
  }

  /** The set of two-code-unit substrings once the ignored characters are gone. */
  _charBigrams(text: string): Set<string> {
    const cleaned = text.replace(IGNORED, '');
    const bigrams = new Set<string>();
    if (cleaned.length < 2) return bigrams;
    for (let i = 0; i + 2 <= cleaned.length; i++) bigrams.add(cleaned.slice(i, i + 2));
    return bigrams;
  }
}
