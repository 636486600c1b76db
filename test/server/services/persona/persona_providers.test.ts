/*
 * Reads the persona providers from one container whose database is replaced by a test database,
 * and checks that they hand out shared instances. A single test then runs through the whole
 * wiring: rules are saved, the depth is recalculated, the level-up reaches the app bus and the
 * prompt text is built. The steps depend on their order, since the later ones use the rules stored
 * by the earlier ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LevelUpEvent } from '../../../../src/server/core/events/persona_events.js';
import { PersonaLevel } from '../../../../src/server/core/persona/persona_meta.js';
import { PersonaRule } from '../../../../src/server/core/persona/persona_rule.js';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers.js';
import {
  depthCalculatorProvider,
  personaEventBusProvider,
  personaManagerProvider,
  personaRepositoryProvider,
  piiScannerProvider,
  pp1ContextAssemblerProvider,
} from '../../../../src/server/services/providers/persona_providers.js';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container.js';
import { veskEventBusProvider } from '../../../../src/server/services/providers/settings_providers.js';
import { openTestDatabase, type TestDatabase } from '../../../support/database.js';

let test: TestDatabase;
beforeAll(async () => {
  test = await openTestDatabase();
});
afterAll(() => test.cleanup());

it('wires one repository, calculator, manager and assembler over the database and the app bus', async () => {
  const container = new ProviderContainer([overrideWithValue(databaseProvider, test.db)]);
  const manager = container.read(personaManagerProvider);
  expect(container.read(personaManagerProvider)).toBe(manager);
  expect(manager.repository).toBe(container.read(personaRepositoryProvider));
  expect(container.read(depthCalculatorProvider)).toBeDefined();
  expect(container.read(piiScannerProvider).scan({ x: '13812345678' })).toHaveLength(1);

  const appEvents: unknown[] = [];
  // Subscribes before any rule exists, so the level-up raised by the recalculation below cannot be
  // missed.
  container.read(veskEventBusProvider).on(LevelUpEvent, (e) => appEvents.push(e));
  await test.db.friendsDao.insertFriend({ id: 'a', name: 'a', personaJson: '{}', createdAt: 1, updatedAt: 1 });
  const repository = container.read(personaRepositoryProvider);
  // The rules carry no id, and saving under an existing id overwrites, so the expected score needs
  // ten separate rows. Ten critical minefields at confidence 1 give 50, which is level rough.
  for (let i = 0; i < 10; i++) {
    await repository.saveRule(
      new PersonaRule({
        friendId: 'a',
        ruleType: 'minefield',
        data: { dangerLevel: 'critical', safeApproach: '绕开' },
        source: 't',
        confidence: 1,
      }),
    );
  }
  expect(await manager.recalculateDepth('a')).toEqual({ level: PersonaLevel.rough, score: 50 });
  // Lets one timer turn pass, so that an event delivered after the recalculation has resolved is
  // counted too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(appEvents).toHaveLength(1);
  expect(container.read(personaEventBusProvider).bus).toBe(container.read(veskEventBusProvider));

  const block = await container.read(pp1ContextAssemblerProvider).assembleChatContext('a', []);
  expect(block.startsWith('[敏感话题/雷区]\n- [critical] ')).toBe(true);
});
