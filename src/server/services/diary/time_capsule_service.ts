import type { DiaryDao } from '../../core/database/daos/diary_dao.js';
import type { TimeCapsule } from '../../core/database/schema/index.js';

/** The user's time capsules, read only: the app never seals or opens one itself. */
export class TimeCapsuleService {
  constructor(private readonly diary: DiaryDao) {}

  /** Capsules not opened yet, those ready to open included. */
  sealedCount(): Promise<number> {
    return this.diary.unopenedCapsuleCount();
  }

  /** Every capsule, the newest sealing first. */
  getAllCapsules(): Promise<TimeCapsule[]> {
    return this.diary.getCapsules();
  }

  /** Unopened capsules whose opening time has come (equal to now included). */
  getReadyCapsules(): Promise<TimeCapsule[]> {
    return this.diary.getReadyCapsules(this.diary.db.clock.now());
  }
}
