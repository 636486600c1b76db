/*
 * Checks how script templates and their parts are read from JSON and written back. Most cases send
 * JSON text through parseExact, hand the resulting Map to a record's fromJson, and compare the
 * string that writeCompact makes of toJson, so key order, left-out keys and the decimal point of
 * reals are pinned along with the values. The rest cover defaults for missing or null keys, the
 * TypeError for a wrong kind of value, the fallback for unknown enumeration texts, and freshly
 * made ids. No case depends on state left by another.
 */
import { describe, expect, it } from 'vitest';
import {
  ActDefinition,
  ActPhase,
  BehaviorDimension,
  RoleSlot,
  ScriptBranchOption,
  ScriptDifficulty,
  ScriptObjective,
  ScriptSetting,
  ScriptTemplateData,
  scriptTemplateData,
} from '../../../src/shared/chat_script/script_template_data.js';
import { parseExact, writeCompact } from '../../../src/shared/exact_json.js';

/**
 * The cast is unchecked: parseExact also returns lists, and a case below relies on that to hand
 * over something that is not a Map.
 */
const read = (text: string) => parseExact(text) as Map<string, never>;
/**
 * Version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('acts', () => {
  it('reads an empty act with the defaults and writes back exactly six keys', () => {
    const act = ActDefinition.fromJson(read('{}'));
    // toEqual ignores members that are undefined, so this cannot show whether openingLine is
    // present; the string comparison below does.
    expect(act).toEqual({
      phase: 'setup',
      aiDirective: '',
      resistanceLevel: 0.5,
      tactics: [],
      minTurns: 2,
      maxTurns: 8,
      transitionKeywords: [],
      branches: [],
    });
    // Eight fields are read but six written: an empty tactics list stays in the text, while empty
    // transitionKeywords and branches are dropped.
    expect(writeCompact(ActDefinition.toJson(act))).toBe(
      '{"phase":"setup","aiDirective":"","resistanceLevel":0.5,"tactics":[],"minTurns":2,"maxTurns":8}',
    );
  });

  it('writes a whole resistance with its decimal point, read from the exact reader or JSON.parse', () => {
    // The two inputs differ in shape as well: parseExact gives a Map, JSON.parse a plain object,
    // and fromJson has to take both.
    for (const input of [read('{"resistanceLevel":1}'), JSON.parse('{"resistanceLevel":1}')]) {
      const act = ActDefinition.fromJson(input);
      expect(act.resistanceLevel).toBe(1);
      // The comma in the expected text closes the number, so 1.05 would not pass for 1.0.
      expect(writeCompact(ActDefinition.toJson(act))).toContain('"resistanceLevel":1.0,');
    }
  });

  // Wrong kinds are refused, not converted. Even 8.0 fails as a turn count, because parseExact
  // keeps a number written with a point as a JsonReal, apart from integers. Null counts as a
  // missing key and gives the default.
  it.each([
    ['{"minTurns":2.5}', 'fails'],
    ['{"maxTurns":8.0}', 'fails'],
    ['{"minTurns":"3"}', 'fails'],
    ['{"resistanceLevel":"high"}', 'fails'],
    ['{"tactics":"追问"}', 'fails'],
    ['{"aiDirective":7}', 'fails'],
    ['{"phase":1}', 'fails'],
    ['{"branches":[1]}', 'fails'],
    ['{"branches":[{"tags":{}}]}', 'fails'],
    ['{"minTurns":null,"maxTurns":null,"phase":null}', 'defaults'],
  ])('%s %s', (text, outcome) => {
    const readIt = () => ActDefinition.fromJson(read(text));
    if (outcome === 'fails') expect(readIt).toThrow(TypeError);
    else expect(readIt()).toMatchObject({ minTurns: 2, maxTurns: 8, phase: 'setup' });
  });

  it('takes list elements in their text form and keeps the full key order', () => {
    const text =
      '{"phase":"confrontation","aiDirective":"追问","resistanceLevel":0.75,"tactics":[3,true,"翻旧账",null],' +
      '"minTurns":3,"maxTurns":6,"transitionKeywords":["好吧"],"openingLine":"你怎么才来？",' +
      '"branches":[{"id":"confess","label":"坦白从宽","description":"说实话","samplePhrase":"对不起。",' +
      '"strategyHint":"坦白。","tags":["honest",1.5]}]}';
    const act = ActDefinition.fromJson(read(text));
    // Elements inside a list are converted where a single field would be refused: the number 3
    // becomes "3" and null becomes "null", while aiDirective given as 7 throws.
    expect(act.tactics).toEqual(['3', 'true', '翻旧账', 'null']);
    expect(act.branches[0]?.tags).toEqual(['honest', '1.5']);
    // The input already has its keys in writing order, so apart from the two converted lists the
    // output must match it byte for byte; moving a key in toJson breaks this.
    expect(writeCompact(ActDefinition.toJson(act))).toBe(
      text
        .replace('[3,true,"翻旧账",null]', '["3","true","翻旧账","null"]')
        .replace('["honest",1.5]', '["honest","1.5"]'),
    );
  });
});

describe('branches, roles and the small records', () => {
  it('leaves out an empty sample phrase and empty tags', () => {
    // The first text states the empty values and the second omits them; both must end as the same
    // output, so the difference is lost on writing.
    for (const text of [
      '{"id":"a","label":"L","description":"D","samplePhrase":"","tags":[]}',
      '{"id":"a","label":"L","description":"D"}',
    ]) {
      expect(writeCompact(ScriptBranchOption.toJson(ScriptBranchOption.fromJson(read(text))))).toBe(
        '{"id":"a","label":"L","description":"D"}',
      );
    }
  });

  it('gives a role without an id a new id on every read, and makes it primary', () => {
    // One Map is read twice on purpose: if fromJson stored the new id in its input, both roles
    // would share it. A role keeps its identity only once it has been written out with its id.
    const json = read('{"relationToUser":"领导"}');
    const first = RoleSlot.fromJson(json);
    const second = RoleSlot.fromJson(json);
    expect(first.id).toMatch(UUID);
    expect(second.id).toMatch(UUID);
    expect(first.id).not.toBe(second.id);
    expect(first.isPrimary).toBe(true);
    expect(() => RoleSlot.fromJson(read('{"isPrimary":"yes"}'))).toThrow(TypeError);
  });

  // Records appear with a full text and a sparse one. The sparse texts show which keys stay even
  // when empty, such as name and relationToUser of a role, while its unset optional keys vanish.
  it.each([
    [
      RoleSlot,
      '{"id":"boss","name":"","relationToUser":"领导","personality":"急","speakingStyle":"短","conflictStyle":"硬","objective":"赶工","personaRef":"f1","isPrimary":false}',
    ],
    [RoleSlot, '{"id":"boss","name":"","relationToUser":"","isPrimary":true}'],
    [ScriptObjective, '{"goal":"g","successCriteria":"s","failureCriteria":"f","hiddenChallenge":"h"}'],
    [ScriptObjective, '{"goal":"","hiddenChallenge":"h"}'],
    [ScriptSetting, '{"location":"家","timeContext":"晚上","atmosphere":"平静","backstory":"犹豫很久"}'],
    [ScriptSetting, '{"location":"","backstory":"b"}'],
    [BehaviorDimension, '{"key":"calm","label":"冷静","colorHex":"#2196F3","description":"d","isPositive":false}'],
    [BehaviorDimension, '{"key":"","label":"","isPositive":true}'],
  ] as const)('writes back what it read, in key order: %#', (record, text) => {
    // The table mixes record types whose parameters do not fit one signature, hence the casts. The
    // value still matches, since the same record reads and writes it.
    const value = (record.fromJson as (json: Map<string, never>) => never)(read(text));
    expect(writeCompact((record.toJson as (v: never) => Map<string, never>)(value))).toBe(text);
  });

  it('reads the small records from empty objects with the defaults and rejects a non-object', () => {
    expect(ScriptObjective.fromJson(read('{}'))).toEqual({ goal: '' });
    expect(ScriptSetting.fromJson(read('{}'))).toEqual({ location: '' });
    expect(BehaviorDimension.fromJson(read('{}'))).toEqual({ key: '', label: '', isPositive: true });
    // A list must not pass for an object without keys and quietly give the defaults.
    expect(() => ScriptObjective.fromJson(read('[]') as never)).toThrow(TypeError);
    expect(() => ScriptSetting.fromJson(read('{"location":1}'))).toThrow(TypeError);
  });
});

describe('enumerations', () => {
  // Only the exact wire value matches; a label or another letter case falls back without an error.
  // The "Setup" row cannot tell a match from the fallback, so "Resolution" giving "setup" is what
  // proves that case counts.
  it.each([
    [ActPhase, null, 'setup'],
    [ActPhase, 'confrontation', 'confrontation'],
    [ActPhase, 'Setup', 'setup'],
    [ActPhase, 'Resolution', 'setup'],
    [ActPhase, '收束', 'setup'],
    [ScriptDifficulty, null, 'normal'],
    [ScriptDifficulty, 'expert', 'expert'],
    [ScriptDifficulty, 'HARD', 'normal'],
    [ScriptDifficulty, 'x', 'normal'],
  ] as const)('fromString %#: %s', (enumeration, text, expected) => {
    expect((enumeration.fromString as (v: string | null) => string)(text)).toBe(expected);
  });

  it('has labels, wire values and print forms', () => {
    // Mapping over values pins their order and number too, so a new phase needs a row here.
    expect(
      ActPhase.values.map((p) => [ActPhase.wireValue(p), ActPhase.labelZh(p), ActPhase.labelEn(p), ActPhase.print(p)]),
    ).toEqual([
      ['setup', '铺垫', 'Setup', 'ActPhase.setup'],
      ['confrontation', '交锋', 'Confrontation', 'ActPhase.confrontation'],
      ['resolution', '收束', 'Resolution', 'ActPhase.resolution'],
    ]);
    expect(
      ScriptDifficulty.values.map((d) => [
        ScriptDifficulty.labelZh(d),
        ScriptDifficulty.labelEn(d),
        ScriptDifficulty.print(d),
      ]),
    ).toEqual([
      ['轻松', 'Easy', 'ScriptDifficulty.easy'],
      ['标准', 'Normal', 'ScriptDifficulty.normal'],
      ['挑战', 'Hard', 'ScriptDifficulty.hard'],
      ['专家', 'Expert', 'ScriptDifficulty.expert'],
    ]);
  });

  it('reads a difficulty list element by element, an unknown text as normal', () => {
    // An unknown text keeps its place as "normal" and does not shorten the list.
    expect(ScriptTemplateData.readDifficulties(read('{"availableDifficulties":["hard","x"]}'))).toEqual([
      'hard',
      'normal',
    ]);
    // A missing list is undefined, not empty, so a caller can tell "not stated" from "none".
    expect(ScriptTemplateData.readDifficulties(read('{}'))).toBeUndefined();
    expect(() => ScriptTemplateData.readDifficulties(read('{"availableDifficulties":[2]}'))).toThrow(TypeError);
  });
});

describe('templates', () => {
  it('makes the empty custom template with a fresh id each time', () => {
    const a = ScriptTemplateData.empty();
    const b = ScriptTemplateData.empty();
    expect(a.id).toMatch(UUID);
    expect(a.id).not.toBe(b.id);
    // The id is random, so it is blanked before the comparison; the spread leaves the template
    // itself untouched.
    expect({ ...a, id: '' }).toEqual({
      id: '',
      title: '',
      subtitle: '',
      category: 'custom',
      acts: [],
      defaultRoles: [],
      behaviorDimensions: [],
      availableDifficulties: ['easy', 'normal', 'hard'],
      defaultDifficulty: 'normal',
      isBuiltin: false,
      playCount: 0,
      specVersion: 'csp1',
      extensions: {},
    });
    // The empty acts list is written, but empty defaultRoles, behaviorDimensions and extensions
    // are not.
    expect(writeCompact(ScriptTemplateData.toJson({ ...a, id: 't' }))).toBe(
      '{"id":"t","title":"","subtitle":"","category":"custom","acts":[],"availableDifficulties":["easy","normal","hard"],' +
        '"defaultDifficulty":"normal","isBuiltin":false,"playCount":0,"specVersion":"csp1"}',
    );
  });

  it('writes every key of a full template in order, never "extensions", reals with their decimal point', () => {
    // The id generator returns "unused" to show that a given id wins. The extensions are added
    // afterwards with content, so their absence from the output is not due to their being empty.
    const template = {
      ...scriptTemplateData(
        {
          id: 't1',
          title: '拒绝加班',
          subtitle: 's',
          description: 'd',
          category: 'workplace',
          iconName: 'timer_off',
          acts: [ActDefinition.fromJson(read('{"phase":"resolution","resistanceLevel":0}'))],
          defaultRoles: [{ id: 'boss', name: '', relationToUser: '领导', isPrimary: true }],
          defaultObjective: { goal: 'g' },
          defaultSetting: { location: 'l' },
          behaviorDimensions: [{ key: 'k', label: 'L', colorHex: '#4CAF50', isPositive: true }],
          availableDifficulties: ['hard', 'expert'],
          defaultDifficulty: 'expert',
          responseStyleHint: 'r',
          promptContext: 'p',
          isBuiltin: true,
          playCount: 3,
          avgScore: 1,
        },
        () => 'unused',
      ),
      extensions: { x: 1 },
    };
    // Reals and counts part here: avgScore 1 is written as 1.0 and resistanceLevel 0 as 0.0, while
    // playCount stays 3. The specVersion appears although the input gives none.
    expect(writeCompact(ScriptTemplateData.toJson(template))).toBe(
      '{"id":"t1","title":"拒绝加班","subtitle":"s","description":"d","category":"workplace","iconName":"timer_off",' +
        '"acts":[{"phase":"resolution","aiDirective":"","resistanceLevel":0.0,"tactics":[],"minTurns":2,"maxTurns":8}],' +
        '"defaultRoles":[{"id":"boss","name":"","relationToUser":"领导","isPrimary":true}],' +
        '"defaultObjective":{"goal":"g"},"defaultSetting":{"location":"l"},' +
        '"behaviorDimensions":[{"key":"k","label":"L","colorHex":"#4CAF50","isPositive":true}],' +
        '"availableDifficulties":["hard","expert"],"defaultDifficulty":"expert","responseStyleHint":"r","promptContext":"p",' +
        '"isBuiltin":true,"playCount":3,"avgScore":1.0,"specVersion":"csp1"}',
    );
  });
});
