/*
 * Assembles the persona repository, depth calculator, event bus and manager over one test
 * database, and adds helpers for seeding and reading friend rows. Callers open it once, call
 * reset() between tests and run test.cleanup() at the end.
 */
import type { FriendsCompanionInsert } from '../../../../src/server/core/database/schema/index.js';
import { PersonaEventBus } from '../../../../src/server/core/events/persona_events.js';
import { VeskEventBus } from '../../../../src/server/core/events/vesk_event_bus.js';
import { DepthCalculator } from '../../../../src/server/services/persona/depth_calculator.js';
import { PersonaManager } from '../../../../src/server/services/persona/persona_manager.js';
import { SqlPersonaRepository } from '../../../../src/server/services/persona/sql_persona_repository.js';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database.js';

export interface PersonaFixture {
  readonly test: TestDatabase;
  readonly repository: SqlPersonaRepository;
  readonly manager: PersonaManager;
  readonly bus: PersonaEventBus;
  /** Empties every table, as a fresh database. */
  reset(): Promise<void>;
  /**
   * The id doubles as the friend's name unless columns says otherwise.
   */
  addFriend(id: string, columns?: Partial<FriendsCompanionInsert>): Promise<void>;
  /** The friend row's persona columns as stored. */
  columns(id: string): Promise<{ depthScore: number; personaLevel: string; personaMetaJson: string | null }>;
}

/** The persona store over a real encrypted database in a temp folder. */
export async function openPersonaFixture(): Promise<PersonaFixture> {
  const test = await openTestDatabase();
  const repository = new SqlPersonaRepository(test.db);
  const bus = new PersonaEventBus(new VeskEventBus());
  // Manager and calculator share one repository, so scoring reads the rules a test has just saved;
  // events come out on the bus returned below.
  const manager = new PersonaManager(repository, new DepthCalculator(repository), bus);
  return {
    test,
    repository,
    manager,
    bus,
    reset: () => wipeDatabase(test.db),
    addFriend: async (id, columns = {}) => {
      // The given columns are spread last, so they override any of these defaults.
      await test.db.friendsDao.insertFriend({
        id,
        name: id,
        personaJson: '{}',
        createdAt: 1,
        updatedAt: 1,
        ...columns,
      });
    },
    columns: async (id) => {
      const row = await test.db.friendsDao.getFriendById(id);
      // Throwing names the missing friend, instead of leaving the test to fail on an undefined
      // row.
      if (!row) throw new Error(`no friend ${id}`);
      return { depthScore: row.depthScore, personaLevel: row.personaLevel, personaMetaJson: row.personaMetaJson };
    },
  };
}
