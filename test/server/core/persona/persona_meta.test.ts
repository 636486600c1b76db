/*
 * Tests the record of how far a persona has been trained: its level, its counters, the coverage of
 * five training dimensions and a small narrative part. Reading is lenient: a bad key falls back to
 * its default and is remembered in unreadableKeys, and copyWith drops that mark once the field
 * gets a new value. Coverage is computed from the explored and target counts, and these ratios
 * decide which dimension is lowest and what the overall value is. Several tests fix key order,
 * because the written JSON is compared as text.
 */
import { describe, expect, it } from 'vitest';
import {
  DimensionCoverageEntry,
  DimensionCoverageMap,
  NarrativeCore,
  PersonaLevel,
  PersonaMeta,
  TrainingDimension,
} from '../../../../src/server/core/persona/persona_meta.js';

describe('PersonaLevel', () => {
  // The thresholds are inclusive lower bounds: 49 is raw and 50 is rough. Scores below zero stay
  // raw and there is no upper limit.
  it.each([
    [-1, 'raw'],
    [0, 'raw'],
    [49, 'raw'],
    [50, 'rough'],
    [149, 'rough'],
    [150, 'polished'],
    [400, 'refined'],
    [800, 'crafted'],
    [1500, 'masterpiece'],
    [9999, 'masterpiece'],
  ])('score %i is %s', (score, name) => {
    expect(PersonaLevel.fromScore(score).name).toBe(name);
  });

  it('reads unknown names as raw and knows the next threshold', () => {
    expect(PersonaLevel.fromString('masterpiece')).toBe(PersonaLevel.masterpiece);
    expect(PersonaLevel.fromString('legendary')).toBe(PersonaLevel.raw);
    expect(PersonaLevel.fromString(undefined)).toBe(PersonaLevel.raw);
    // nextThreshold is the score at which the following level starts, so crafted, which begins at
    // 800, reports 1500. The top level has no successor and gives undefined, which callers have to
    // handle.
    expect(PersonaLevel.crafted.nextThreshold).toBe(1500);
    expect(PersonaLevel.masterpiece.nextThreshold).toBeUndefined();
  });
});

describe('PersonaMeta JSON', () => {
  it('reads {} with every default and writes all always-written keys back', () => {
    const meta = PersonaMeta.fromJson({});
    expect(meta.depthScore).toBe(0);
    expect(meta.level).toBe(PersonaLevel.raw);
    expect(meta.extensions).toEqual({});
    expect(meta.unreadableKeys.size).toBe(0);
    const json = meta.toJson();
    // Array comparison includes order. Optional fields such as lastTrainingAt and extensions are
    // absent here, not written as null.
    expect(Object.keys(json)).toEqual([
      'depthScore',
      'level',
      'totalConversationTurns',
      'totalRehearsalSessions',
      'totalTrainingSessions',
      'speechRuleCount',
      'reactionChainCount',
      'minefieldCount',
      'skillCount',
      'dimensionCoverage',
      'specVersion',
    ]);
    // All five dimensions are written even when the input had none, with 8 as the default target.
    expect(json.dimensionCoverage).toEqual({
      foundation: { explored: 0, target: 8, coverage: 0 },
      speech: { explored: 0, target: 8, coverage: 0 },
      behavior: { explored: 0, target: 8, coverage: 0 },
      dynamics: { explored: 0, target: 8, coverage: 0 },
      minefield: { explored: 0, target: 8, coverage: 0 },
    });
    expect(json.specVersion).toBe('pp1');
  });

  it('writes the optional keys in place and only when set', () => {
    const meta = PersonaMeta.fromJson({
      extensions: { talkativeness: 0.4 },
      lastTrainingAt: 7,
      avgRehearsalImprovement: 2,
      depthScore: 3,
    });
    // The input lists its keys in a different order, so this shows that toJson sets its own order:
    // the average comes after skillCount, lastTrainingAt before dimensionCoverage, and extensions
    // at the end.
    expect(JSON.stringify(meta.toJson())).toBe(
      '{"depthScore":3,"level":"raw","totalConversationTurns":0,"totalRehearsalSessions":0,"totalTrainingSessions":0,' +
        '"speechRuleCount":0,"reactionChainCount":0,"minefieldCount":0,"skillCount":0,"avgRehearsalImprovement":2,' +
        '"lastTrainingAt":7,"dimensionCoverage":{"foundation":{"explored":0,"target":8,"coverage":0},' +
        '"speech":{"explored":0,"target":8,"coverage":0},"behavior":{"explored":0,"target":8,"coverage":0},' +
        '"dynamics":{"explored":0,"target":8,"coverage":0},"minefield":{"explored":0,"target":8,"coverage":0}},' +
        '"specVersion":"pp1","extensions":{"talkativeness":0.4}}',
    );
  });

  it.each([
    { name: 'a string where an integer belongs', json: { totalTrainingSessions: '3' }, bad: 'totalTrainingSessions' },
    { name: 'a fraction where an integer belongs', json: { depthScore: 1.5 }, bad: 'depthScore' },
    { name: 'a number as level', json: { level: 4 }, bad: 'level' },
    { name: 'a list as extensions', json: { extensions: ['x'] }, bad: 'extensions' },
    {
      name: 'a coverage entry that is text',
      json: { dimensionCoverage: { speech: 'lots' } },
      bad: 'dimensionCoverage',
    },
    {
      name: 'a coverage count that is text',
      json: { dimensionCoverage: { speech: { explored: 'x' } } },
      bad: 'dimensionCoverage',
    },
  ])('one bad key ($name) takes its default alone', ({ json, bad }) => {
    // The bad value is spread last and replaces the good one at the top level. For
    // dimensionCoverage this swaps the whole map, not just the speech entry.
    const meta = PersonaMeta.fromJson({
      depthScore: 60,
      level: 'rough',
      totalTrainingSessions: 4,
      lastTrainingAt: 99,
      dimensionCoverage: { speech: { explored: 2, target: 8 } },
      extensions: { askedQuestions: ['q1'] },
      ...json,
    });
    // Exactly one key may be marked. A fault deep inside a coverage entry is reported under the
    // top-level name dimensionCoverage, not under speech.
    expect([...meta.unreadableKeys]).toEqual([bad]);
    const kept = {
      depthScore: 60,
      level: PersonaLevel.rough,
      totalTrainingSessions: 4,
      lastTrainingAt: 99,
      speechExplored: 2,
      extensions: { askedQuestions: ['q1'] },
    };
    const read = {
      depthScore: meta.depthScore,
      level: meta.level,
      totalTrainingSessions: meta.totalTrainingSessions,
      lastTrainingAt: meta.lastTrainingAt,
      speechExplored: meta.dimensionCoverage.get(TrainingDimension.speech).explored,
      extensions: meta.extensions,
    };
    // These are the values expected for the broken key. lastTrainingAt is missing because no case
    // breaks it, and dimensionCoverage stands for the explored count of speech, which is 0 after
    // the fallback.
    const defaults: Record<string, unknown> = {
      depthScore: 0,
      level: PersonaLevel.raw,
      totalTrainingSessions: 0,
      dimensionCoverage: 0,
      extensions: {},
    };
    for (const [key, value] of Object.entries(kept)) {
      // speechExplored is read from inside the coverage map, so it is translated to the key that
      // can be marked bad; the other names are already top-level keys.
      const owner = key === 'speechExplored' ? 'dimensionCoverage' : key;
      expect(read[key as keyof typeof read]).toEqual(owner === bad ? defaults[owner] : value);
    }
  });

  // depthScore receives a valid value and loses its mark. totalTrainingSessions is not touched, so
  // its value is still only a default and the mark has to survive the copy.
  it('copyWith clears the unreadable mark of the fields it sets and keeps the rest', () => {
    const meta = PersonaMeta.fromJson({ depthScore: 'x', totalTrainingSessions: 'y', minefieldCount: 3 });
    const next = meta.copyWith({ depthScore: 10, speechRuleCount: 2 });
    expect([...next.unreadableKeys]).toEqual(['totalTrainingSessions']);
    expect(next.minefieldCount).toBe(3);
    expect(next.depthScore).toBe(10);
    expect(next.speechRuleCount).toBe(2);
  });
});

describe('coverage', () => {
  it.each([
    [10, 8, 1.25],
    [3, 0, 0],
    [4, 8, 0.5],
  ])('explored %i of target %i reads as coverage %d, whatever is stored', (explored, target, coverage) => {
    // The stored 0.2 is ignored in favour of explored divided by target. 10 of 8 gives 1.25
    // without a cap, and a target of 0 gives 0 instead of a division by zero.
    const map = DimensionCoverageMap.fromJson({ speech: { explored, target, coverage: 0.2 } });
    expect(map.get(TrainingDimension.speech).coverage).toBe(coverage);
  });

  it('lowest coverage: foundation over all defaults; among equal coverage the never-explored one', () => {
    expect(DimensionCoverageMap.empty().lowestCoverageDimension).toBe(TrainingDimension.foundation);
    const map = DimensionCoverageMap.fromJson({
      foundation: { explored: 1, target: 5 },
      speech: { explored: 0, target: 8, lastExploredAt: 1000 },
      behavior: { explored: 1 },
      dynamics: { explored: 1 },
      minefield: { explored: 0, target: 4 },
    });
    // speech and minefield both stand at 0, below 1/8 and 1/5. speech carries a lastExploredAt, so
    // minefield wins although it comes later in the order.
    expect(map.lowestCoverageDimension).toBe(TrainingDimension.minefield);
  });

  it('overall coverage averages five dimensions uncapped, and is 0 for a map without entries', () => {
    // A map built by the constructor has no entries at all, unlike empty(), which holds five
    // default ones. The average must not divide by zero here.
    expect(new DimensionCoverageMap().overallCoverage).toBe(0);
    const map = DimensionCoverageMap.empty()
      .update(TrainingDimension.speech, new DimensionCoverageEntry(16, 8))
      .update(TrainingDimension.minefield, new DimensionCoverageEntry(2, 4));
    // (16/8 + 2/4 + 0 + 0 + 0) / 5 = 2.5 / 5 = 0.5. Capping speech at 1 would give 0.3 instead.
    expect(map.overallCoverage).toBeCloseTo(0.5);
  });

  it('incrementDimension stamps the time and keeps the target', () => {
    const clock = { now: () => 1234 };
    const map = DimensionCoverageMap.fromJson({ dynamics: { explored: 2, target: 6 } }).incrementDimension(
      TrainingDimension.dynamics,
      clock,
    );
    // One step raises explored from 2 to 3, and coverage follows as 3/6. The time comes from the
    // clock passed in, which keeps the result fixed.
    expect(map.get(TrainingDimension.dynamics).toJson()).toEqual({
      explored: 3,
      target: 6,
      coverage: 0.5,
      lastExploredAt: 1234,
    });
  });
});

describe('NarrativeCore', () => {
  it('is empty with an empty theme and nothing else; moments are read as text', () => {
    expect(NarrativeCore.fromJson({ lifeTheme: '' }).isEmpty).toBe(true);
    const core = NarrativeCore.fromJson({ selfNarrative: '我', definingMoments: [1, '搬家'] });
    expect(core.definingMoments).toEqual(['1', '搬家']);
    // A field that was not in the input is left out of the output, so lifeTheme does not appear.
    expect(core.toJson()).toEqual({ selfNarrative: '我', definingMoments: ['1', '搬家'] });
  });
});
