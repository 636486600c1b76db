import type { DiaryDao } from '../../core/database/daos/diary_dao.js';
import type { TimeCapsule } from '../../core/database/schema/index.js';

/** The user's time capsules: the reads the mirror page needs. */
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
}
