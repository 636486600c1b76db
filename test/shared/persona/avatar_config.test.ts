/*
 * Checks how a map of trait scores selects one row of the archetype table, and how that row
 * becomes an avatar address. Selection looks for the trait farthest from the neutral 3, then uses
 * its score as the level to find the row. The order of the table is part of the contract, because
 * the fallback takes a trait's first row.
 */
import { describe, expect, it } from 'vitest';
import { AvatarConfig, archetypeTable } from '../../../src/shared/persona/avatar_config.js';

describe('AvatarConfig.matchArchetype', () => {
  // With O 1 and N 5 both distances are 2, and N wins on the higher score. E 9 has no row, so the
  // first E row, level 5, is returned.
  it.each([
    { name: 'all neutral stays with O', scores: { O: 3, C: 3, E: 3, A: 3, N: 3 }, id: 'o3' },
    { name: 'an empty map', scores: {}, id: 'o3' },
    { name: 'no map', scores: null, id: 'o3' },
    { name: 'equal distance, lower score does not replace', scores: { O: 5, N: 1 }, id: 'o5' },
    { name: 'equal distance, higher score replaces', scores: { O: 1, N: 5 }, id: 'n5' },
    { name: 'equal distance 1, higher score replaces', scores: { O: 3, C: 2, E: 3, A: 4, N: 3 }, id: 'a4' },
    { name: 'equal scores keep the earlier letter', scores: { O: 3, C: 5, E: 5 }, id: 'c5' },
    { name: 'the larger distance wins', scores: { O: 4, C: 3, E: 1 }, id: 'e1' },
    { name: 'O alone off-centre', scores: { O: 2 }, id: 'o2' },
    { name: 'out of range: first row of the dimension', scores: { E: 9 }, id: 'e5' },
    { name: 'a fraction has no row either', scores: { A: 4.5 }, id: 'a5' },
    { name: 'non-numbers are neutral', scores: { O: '5', C: true }, id: 'o3' },
  ])('$name', ({ scores, id }) => {
    // The cast lets rows pass strings and booleans as scores.
    expect(AvatarConfig.matchArchetype(scores as Record<string, unknown> | null).id).toBe(id);
  });

  it('has five rows per trait, levels 5 down to 1', () => {
    expect(archetypeTable.map((a) => `${a.dimension}${a.level}`).join(' ')).toBe(
      'O5 O4 O3 O2 O1 C5 C4 C3 C2 C1 E5 E4 E3 E2 E1 A5 A4 A3 A2 A1 N5 N4 N3 N2 N1',
    );
  });
});

describe('AvatarConfig.avatarUrl', () => {
  const e4 = archetypeTable.find((a) => a.id === 'e4')!;

  // An undefined host selects the default one; a given host keeps its path prefix, and its
  // trailing slash must not be doubled.
  it.each([
    {
      name: 'default host',
      variant: 3,
      host: undefined,
      url: 'https://api.dicebear.com/9.x/adventurer/png?seed=extr4_v3&size=256',
    },
    {
      name: 'variant 0',
      variant: 0,
      host: undefined,
      url: 'https://api.dicebear.com/9.x/adventurer/png?seed=extr4_v0&size=256',
    },
    {
      name: 'a local host with a trailing slash',
      variant: 1,
      host: 'http://127.0.0.1:4317/avatars/',
      url: 'http://127.0.0.1:4317/avatars/9.x/adventurer/png?seed=extr4_v1&size=256',
    },
  ])('$name', ({ variant, host, url }) => {
    expect(AvatarConfig.avatarUrl(e4, variant, host)).toBe(url);
  });
});
