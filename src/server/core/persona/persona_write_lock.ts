import { KeyedLock } from '../utils/keyed_lock.js';

/**
 * The one lock per friend id for read-modify-write of that friend's persona meta, rules and
 * persona JSON. Every writer of those takes it, so two writers never undo each other's change.
 */
export const personaWriteLock = new KeyedLock();
