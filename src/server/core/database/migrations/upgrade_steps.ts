import type { RawConnection } from '../sqlcipher.js';

/** Step v upgrades a file from version v to v + 1. */
export const UPGRADE_STEPS: ReadonlyMap<number, (db: RawConnection) => void> = new Map();
