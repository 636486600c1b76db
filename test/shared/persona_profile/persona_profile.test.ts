/*
 * Covers the structured persona profile from storage to the page that edits it. A profile is read
 * from JSON either strictly, where a malformed part throws, or leniently, where it is reported and
 * its raw form is kept for the next write. Edits return a new profile with the source and time
 * stamped on the changed field. The page rules then derive a percentage, a stage and display text
 * from those fields, and turn typed text back into field values. Much of the checking is about
 * losing nothing that was stored.
 */
import { describe, expect, it } from 'vitest';
import {
  FoundationDim,
  LifeEvent,
  PersonaProfile,
  ProfileField,
  ProfileFormatError,
  ProfileValueTypeError,
  UnknownProfileFieldError,
} from '../../../src/shared/persona_profile/persona_profile.js';
import { DIMENSION_SPECS } from '../../../src/shared/persona_profile/profile_fields.js';
import {
  completionPercent,
  displayValue,
  freeTextValue,
  stageHint,
  stageLabel,
} from '../../../src/shared/persona_profile/profile_input.js';

/**
 * The last three digits are not zero, so a time stored in seconds can be told from one kept in
 * milliseconds.
 */
const NOW_MS = 1_700_000_123_456;

/** A value of the right kind for every field, so a profile can be filled completely. */
function sampleValue(kind: string, key: string): unknown {
  if (kind === 'text') return `${key}-值`;
  if (kind === 'textList') return [`${key}-a`, `${key}-b`];
  // Any kind other than the two above gets life events. The second event has no attitude or
  // impact, so the round trip also covers absent optional parts.
  return [new LifeEvent('大学退学', '更独立', '不后悔'), new LifeEvent('搬家')];
}

function fullProfile(): PersonaProfile {
  let profile = new PersonaProfile();
  // Walking the specs rather than a fixed list means a newly added field is filled and checked
  // without touching this helper.
  for (const dim of DIMENSION_SPECS) {
    for (const field of dim.fields) {
      // The result must be reassigned, since an update leaves the old profile as it was.
      profile = profile.withUpdatedField(dim.key, field.key, sampleValue(field.kind, field.key), NOW_MS);
    }
  }
  return profile;
}

describe('PersonaProfile records', () => {
  it('starts empty: version "1", six empty dimensions, every field written as {}', () => {
    const profile = new PersonaProfile();
    expect(profile.version).toBe('1');
    expect(profile.dimensions.map((d) => d.key)).toEqual([
      'foundation',
      'speech',
      'behavior',
      'emotion',
      'relationship',
      'background',
    ]);
    // These add up to the 33 checked next: 4 + 6 + 6 + 7 + 5 + 5.
    expect(profile.dimensions.map((d) => d.totalFields)).toEqual([4, 6, 6, 7, 5, 5]);
    expect(profile.totalFields).toBe(33);
    expect(profile.completion).toBe(0);
    const json = profile.toJson();
    // Object.keys follows insertion order, so this pins the order in which the parts are written,
    // with the version first.
    expect(Object.keys(json)).toEqual([
      'version',
      'foundation',
      'speech',
      'behavior',
      'emotion',
      'relationship',
      'background',
    ]);
    expect(json.foundation).toEqual({ tags: {}, defaultMood: {}, energySource: {}, temperament: {} });
  });

  it('a full profile is complete in every dimension and round-trips byte for byte', () => {
    const profile = fullProfile();
    expect(profile.dimensions.every((d) => d.completion === 1)).toBe(true);
    expect(profile.completion).toBe(1);
    // Comparing the text catches a changed key order, which toEqual on objects would let through.
    const text = JSON.stringify(profile.toJson());
    const again = PersonaProfile.fromJson(JSON.parse(text));
    expect(JSON.stringify(again.toJson())).toBe(text);
    expect(again.background.fields.lifeEvents.value?.[0]).toEqual(new LifeEvent('大学退学', '更独立', '不后悔'));
    // The milliseconds given to the update are cut to seconds, and the time survives the round
    // trip.
    expect(again.speech.fields.tone.time).toBe(1_700_000_123);
    expect(again.speech.fields.tone.source).toBe('userDirect');
  });

  it('keeps a stored text exactly, key order and absent keys included', () => {
    // The sample mixes awkward but readable fields: an empty list, an empty text, a source with no
    // value, and a version other than the default. None may be normalised on the way back.
    const stored =
      '{"version":"2","foundation":{"tags":{"v":[],"s":"training","t":5},"defaultMood":{"v":""},"energySource":{},"temperament":{"s":"cardImport"}},' +
      '"speech":{"tone":{},"sentenceStyle":{},"catchphrases":{},"emojiUsage":{},"topicPreferences":{},"replyLength":{}},' +
      '"behavior":{"conflictStyle":{},"stressResponse":{},"decisionStyle":{},"socialBoundary":{},"defenseStyle":{},"lifestyle":{}},' +
      '"emotion":{"expressionStyle":{},"attachmentStyle":{},"happyTriggers":{},"angerTriggers":{},"sadTriggers":{},"careStyle":{},"vulnerabilityMoment":{}},' +
      '"relationship":{"callName":{},"roleInRelationship":{},"tabooTopics":{},"boundaryStyle":{},"interactionMode":{}},' +
      '"background":{"occupation":{},"hobbies":{},"values":{},"lifeEvents":{"v":[{"event":""},{"event":"x","attitude":"y"}]},"socialCircle":{}}}';
    const profile = PersonaProfile.fromJson(JSON.parse(stored));
    expect(JSON.stringify(profile.toJson())).toBe(stored);
    // Empty text and empty list are values; a source without a value is not.
    expect(profile.foundation.filledFields).toBe(2);
    // Of the four foundation fields, tags and defaultMood have a value and temperament has only a
    // source, so 2 / 4 = 0.5.
    expect(profile.foundation.completion).toBe(0.5);
  });

  // A source that is present but not recognised becomes userDirect, while a missing or null one
  // stays undefined. In neither case is the value lost.
  it.each([
    { name: 'an unknown source', field: { v: 'a', s: 'nobody' }, source: 'userDirect' },
    { name: 'a number as source', field: { v: 'a', s: 3 }, source: 'userDirect' },
    { name: 'no source', field: { v: 'a' }, source: undefined },
    { name: 'a null source and time', field: { v: 'a', s: null, t: null }, source: undefined },
  ])('reads the source of $name', ({ field, source }) => {
    const profile = PersonaProfile.fromJson({ foundation: { defaultMood: field } });
    expect(profile.foundation.fields.defaultMood.source).toBe(source);
    expect(profile.foundation.fields.defaultMood.value).toBe('a');
  });

  // The where text must appear in the error message and in the reported problem. Life event rows
  // expect only the field name, without the dimension.
  it.each([
    { name: 'a null "v"', json: { foundation: { defaultMood: { v: null } } }, where: 'foundation.defaultMood' },
    { name: 'a list for a text', json: { foundation: { defaultMood: { v: ['a'] } } }, where: 'foundation.defaultMood' },
    { name: 'a number in a list', json: { speech: { tone: { v: ['a', 1] } } }, where: 'speech.tone' },
    { name: 'a fractional time', json: { speech: { tone: { v: [], t: 1.5 } } }, where: 'speech.tone' },
    { name: 'a text time', json: { speech: { tone: { v: [], t: '5' } } }, where: 'speech.tone' },
    { name: 'a dimension that is a text', json: { speech: 'loud' }, where: 'speech' },
    { name: 'a version that is a number', json: { version: 2 }, where: 'version' },
    { name: 'a life event that is a text', json: { background: { lifeEvents: { v: ['x'] } } }, where: 'lifeEvents' },
    {
      name: 'a null impact',
      json: { background: { lifeEvents: { v: [{ event: 'x', impact: null }] } } },
      where: 'lifeEvents',
    },
  ])('a strict read fails on $name, while a lenient read keeps the rest and the stored part', ({ json, where }) => {
    // No row uses emotion, so the added good field cannot overwrite the broken part under test.
    const withGood = { ...json, emotion: { careStyle: { v: '陪伴(待在身边)', s: 'userDirect', t: 9 } } };
    // Two calls are needed because toThrow checks the class when given a constructor and the
    // message when given a string.
    expect(() => PersonaProfile.fromJson(withGood)).toThrow(ProfileFormatError);
    expect(() => PersonaProfile.fromJson(withGood)).toThrow(where);

    const { profile, problems } = PersonaProfile.readLenient(withGood);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(where);
    expect(profile.emotion.fields.careStyle.value).toBe('陪伴(待在身边)');
    // The broken part does not count as filled; the 1 is careStyle.
    expect(profile.filledFields).toBe(1);
    // What could not be read goes back as it was stored.
    const written = profile.toJson();
    // Broken data comes in three shapes: a version, a whole dimension, or single fields inside a
    // dimension. Fields are compared one by one because the written dimension also holds its
    // other, empty fields.
    for (const [key, value] of Object.entries(json)) {
      if (key === 'version') expect(written.version).toEqual(value);
      else {
        const dim = value as Record<string, unknown>;
        const out = written[key] as Record<string, unknown>;
        if (typeof dim === 'string') expect(out).toBe(dim);
        else for (const [field, raw] of Object.entries(dim)) expect(out[field]).toEqual(raw);
      }
    }
  });

  // The strict read does not throw here, unlike for a field object with a bad value. Its next
  // write would therefore replace the stored text with {}.
  it('a field that is no object reads as empty in both reads; only the lenient one keeps it', () => {
    const json = { foundation: { tags: '外向' } };
    expect(PersonaProfile.fromJson(json).toJson().foundation).toMatchObject({ tags: {} });
    const { profile } = PersonaProfile.readLenient(json);
    expect(profile.foundation.filledFields).toBe(0);
    expect(profile.toJson().foundation).toMatchObject({ tags: '外向' });
  });

  it('an edit replaces an unreadable field but keeps the unreadable neighbours', () => {
    const { profile } = PersonaProfile.readLenient({
      foundation: { tags: { v: null }, defaultMood: { v: 7 } },
      speech: 'loud',
    });
    // Only tags gives up its raw form; defaultMood and the unreadable speech part must still be
    // carried into the new profile.
    const next = profile.withUpdatedField('foundation', 'tags', ['温柔'], NOW_MS);
    const json = next.toJson();
    expect(json.foundation).toMatchObject({
      tags: { v: ['温柔'], s: 'userDirect', t: 1_700_000_123 },
      defaultMood: { v: 7 },
    });
    expect(json.speech).toBe('loud');
    // Editing one field inside a dimension that was stored as plain text replaces that text with a
    // regular set of fields, the others being empty.
    const edited = next.withUpdatedField('speech', 'tone', ['随意'], NOW_MS).toJson();
    expect(edited.speech).toMatchObject({ tone: { v: ['随意'] }, sentenceStyle: {} });
  });

  // A missing event is tolerated even by the strict read, though a null impact is not.
  it('a life event without "event" reads as the empty text and writes it back', () => {
    const profile = PersonaProfile.fromJson({ background: { lifeEvents: { v: [{ impact: 'i' }] } } });
    expect(profile.background.toJson()).toMatchObject({ lifeEvents: { v: [{ event: '', impact: 'i' }] } });
  });

  // The value must match the field's kind: a lone text is refused for a list, a list for a text,
  // and a plain object where a LifeEvent instance is required. Unknown names fail with their own
  // error, whether the dimension or the field is wrong.
  it.each([
    { dim: 'speech', field: 'tone', value: '随意', error: ProfileValueTypeError },
    { dim: 'foundation', field: 'defaultMood', value: ['a'], error: ProfileValueTypeError },
    { dim: 'background', field: 'lifeEvents', value: [{ event: 'plain object' }], error: ProfileValueTypeError },
    { dim: 'foundation', field: 'nope', value: 'a', error: UnknownProfileFieldError },
    { dim: 'nope', field: 'tags', value: ['a'], error: UnknownProfileFieldError },
  ])('refuses $dim.$field with $value', ({ dim, field, value, error }) => {
    expect(() => new PersonaProfile().withUpdatedField(dim, field, value, NOW_MS)).toThrow(error);
  });

  it('update stamps whole seconds and the user as source', () => {
    // The time is cut, not rounded: rounding 1_700_000_000_999 would give 1_700_000_001.
    const field = ProfileField.empty<string>().update('x', 1_700_000_000_999);
    expect(field.time).toBe(1_700_000_000);
    expect(field.source).toBe('userDirect');
    // Empty fields share one instance, so changing one in place would show up in other profiles.
    expect(ProfileField.empty()).toBe(ProfileField.empty());
  });

  it('describes its fields for the page, lists typed as free text joined with "、"', () => {
    const profile = new PersonaProfile()
      .withUpdatedField('speech', 'catchphrases', ['好的', '收到'], NOW_MS)
      .withUpdatedField('speech', 'tone', ['随意', '毒舌'], NOW_MS);
    // Indexing by key keeps the assertions independent of the order of the descriptors.
    const byKey = new Map(profile.speech.fieldDescriptors.map((d) => [d.key, d]));
    expect(byKey.get('catchphrases')).toMatchObject({
      currentValue: '好的、收到',
      isFilled: true,
      type: 'freeText',
      label: '口头禅 / 惯用语',
      hint: '输入TA常说的话，用顿号分隔',
    });
    // A list chosen from options stays an array for the page, unlike the typed catchphrases, which
    // become one joined text.
    expect(byKey.get('tone')?.currentValue).toEqual(['随意', '毒舌']);
    expect(byKey.get('sentenceStyle')).toMatchObject({ isFilled: false, currentValue: undefined });
    expect(byKey.get('sentenceStyle')?.hint).toBeUndefined();
    expect(new FoundationDim().fieldDescriptors[0]?.options).toHaveLength(24);
  });
});

describe('profile page rules', () => {
  // Each dimension weighs one sixth, however many fields it has. One of four foundation fields
  // gives 1 / 4 / 6, about 4.2%, while one of seven emotion fields gives 1 / 7 / 6, about 2.4%.
  it.each([
    { name: 'empty', fill: [], percent: 0, stage: '刚开始认识', hint: '填写画像信息，让澄岫更像TA' },
    { name: 'one foundation field', fill: [['foundation', 'defaultMood']], percent: 4, stage: '初步了解' },
    { name: 'one emotion field', fill: [['emotion', 'careStyle']], percent: 2, stage: '初步了解' },
  ])('$name gives $percent%', ({ fill, percent, stage, hint }) => {
    let profile = new PersonaProfile();
    // Both fields used in the rows are texts, so "x" is accepted; a list field would throw here.
    for (const [dim, field] of fill) profile = profile.withUpdatedField(dim!, field!, 'x', NOW_MS);
    expect(completionPercent(profile)).toBe(percent);
    expect(stageLabel(percent)).toBe(stage);
    if (hint) expect(stageHint(percent)).toBe(hint);
  });

  // Stages change at 25, 50, 75 and 100, and anything above 0 leaves the first one. The hint
  // changes only at 1, 50 and 100, where null means there is nothing left to suggest.
  it.each([
    [0, '刚开始认识', '填写画像信息，让澄岫更像TA'],
    [1, '初步了解', '继续完善，角色会越来越像TA'],
    [24, '初步了解', '继续完善，角色会越来越像TA'],
    [25, '逐渐熟悉', '继续完善，角色会越来越像TA'],
    [49, '逐渐熟悉', '继续完善，角色会越来越像TA'],
    [50, '比较了解', '再补充一点细节就更完美了'],
    [75, '非常了解', '再补充一点细节就更完美了'],
    [99, '非常了解', '再补充一点细节就更完美了'],
    [100, '了如指掌', null],
  ])('%i%% is "%s"', (percent, stage, hint) => {
    expect(stageLabel(percent)).toBe(stage);
    expect(stageHint(percent)).toBe(hint);
  });

  it('rounds halves up', () => {
    // Three of four foundation fields and none elsewhere: 0.75 / 6 = 12.5%.
    let profile = new PersonaProfile();
    // These three take a text; tags is left out because it needs a list.
    for (const key of ['defaultMood', 'energySource', 'temperament']) {
      profile = profile.withUpdatedField('foundation', key, 'x', NOW_MS);
    }
    expect(completionPercent(profile)).toBe(13);
  });

  // The key decides the treatment. List fields are split at the separators, with items trimmed and
  // empty ones dropped, while lifestyle is a text and is trimmed only at its ends. Blank input
  // gives null, but separators alone give an empty list, so the two must not be merged.
  it.each([
    { key: 'catchphrases', text: '\n  好的呀 ，\n\n 收到、 晚安 \n', value: ['好的呀', '收到', '晚安'] },
    { key: 'hobbies', text: 'a,b，c、d', value: ['a', 'b', 'c', 'd'] },
    { key: 'lifestyle', text: '\n  好的呀 ，\n\n 收到、 晚安 \n', value: '好的呀 ，\n\n 收到、 晚安' },
    { key: 'catchphrases', text: '  \n ', value: null },
    { key: 'catchphrases', text: '、，,', value: [] },
  ])('free text for $key: $text', ({ key, text, value }) => {
    expect(freeTextValue(key, text)).toEqual(value);
  });

  // A life event is shown by its event text alone, so its impact "i" does not appear. An absent
  // value and an empty list look the same.
  it.each([
    { value: undefined, text: '' },
    { value: '开朗乐观', text: '开朗乐观' },
    { value: [], text: '' },
    { value: ['a', 'b'], text: 'a、b' },
    { value: [new LifeEvent('a', 'i'), new LifeEvent('b')], text: 'a、b' },
  ])('shows $value as "$text"', ({ value, text }) => {
    expect(displayValue(value)).toBe(text);
  });
});
