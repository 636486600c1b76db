import { and, eq, gt, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../app_database.js';
import {
  type MediaCaption,
  mediaCaptions,
  type PulseAction,
  type PulseActionsCompanionInsert,
  pulseActions,
} from '../schema/index.js';
import { upsertChecked } from './dao_support.js';

/** The record of proactive messages and the cache of image captions. */
export class PulseActionsDao {
  constructor(readonly db: AppDatabase) {}

  /** Insert, or write the present columns over the row of the same id. */
  upsertAction(row: PulseActionsCompanionInsert): Promise<number> {
    return this.db.write(['pulse_actions'], (db) => upsertChecked(db, pulseActions, row, ['id']));
  }

  /** A slot is prefetched when some row of its signal type is "ready", however old. */
  async hasReadySlot(signalType: string): Promise<boolean> {
    const row = await this.db.read((db) =>
      db
        .select({ id: pulseActions.id })
        .from(pulseActions)
        .where(and(eq(pulseActions.signalType, signalType), eq(pulseActions.status, 'ready')))
        .get(),
    );
    return row !== undefined;
  }

  /** Whether a "ready" row of the signal type is still ahead of `now` (ms); past ones no longer hold the slot. */
  async hasReadySlotAhead(signalType: string, now: number): Promise<boolean> {
    const row = await this.db.read((db) =>
      db
        .select({ id: pulseActions.id })
        .from(pulseActions)
        .where(
          and(
            eq(pulseActions.signalType, signalType),
            eq(pulseActions.status, 'ready'),
            gt(pulseActions.scheduledAt, now),
          ),
        )
        .get(),
    );
    return row !== undefined;
  }

  /** Every row still "ready": greetings written ahead that were neither delivered nor withdrawn. */
  getReadyActions(): Promise<PulseAction[]> {
    return this.db.read((db) =>
      db.select().from(pulseActions).where(eq(pulseActions.status, 'ready')).orderBy(pulseActions.scheduledAt).all(),
    );
  }

  /** A withdrawn greeting: only its status changes. */
  cancel(id: string): Promise<number> {
    return this.db.write(
      ['pulse_actions'],
      (db) => db.update(pulseActions).set({ status: 'cancelled' }).where(eq(pulseActions.id, id)).run().changes,
    );
  }

  getAction(id: string): Promise<PulseAction | null> {
    return this.db.read((db) => db.select().from(pulseActions).where(eq(pulseActions.id, id)).get() ?? null);
  }

  /** Describing the same image again replaces caption and time and keeps the media type. */
  upsertCaption(hash: string, caption: string): Promise<number> {
    const createdAt = this.db.clock.now();
    return this.db.write(['media_captions'], (db) =>
      upsertChecked(db, mediaCaptions, { hash, caption, createdAt }, ['hash']),
    );
  }

  getCaption(hash: string): Promise<MediaCaption | null> {
    return this.db.read((db) => db.select().from(mediaCaptions).where(eq(mediaCaptions.hash, hash)).get() ?? null);
  }

  getCaptions(hashes: readonly string[]): Promise<MediaCaption[]> {
    if (hashes.length === 0) return Promise.resolve([]);
    return this.db.read((db) =>
      db
        .select()
        .from(mediaCaptions)
        .where(inArray(mediaCaptions.hash, [...hashes]))
        .all(),
    );
  }
}
