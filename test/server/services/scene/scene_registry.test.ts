/*
 * Checks the registry of built-in scenes and the prompt text made from a scene. An id goes through
 * SceneRegistry.get, and the result, a scene or null, is handed straight to sceneSections, which
 * must accept both.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinScenes, SceneRegistry, sceneSections } from '../../../../src/server/services/scene/scene_registry';

describe('SceneRegistry', () => {
  it('gives the spring-festival scene both texts, the response style first in the prompt', () => {
    const scene = SceneRegistry.get('spring_festival_marriage');
    expect(scene?.responseStyle).toBe('智慧又有趣：不硬刚、不讨好，用幽默或转移化解尴尬，守住边界又不伤和气');
    expect(scene?.sceneContext?.split('\n')).toHaveLength(4); // three lines, each ending in a break
    const sections = sceneSections(scene);
    expect(sections.startsWith(`\n[Response Style]\n${scene?.responseStyle}\n\n[Scene Context]\n你正在扮演`)).toBe(
      true,
    );
    expect(sections.endsWith('的空间。\n\n')).toBe(true);
  });

  it.each([['resign'], ['family'], ['salary'], ['custom']])('gives %s a scene without texts', (id) => {
    const scene = SceneRegistry.get(id);
    expect(scene?.id).toBe(id);
    expect([scene?.sceneContext, scene?.responseStyle]).toEqual([null, null]);
    expect(sceneSections(scene)).toBe('');
  });

  // Plain objects inherit toString, so a lookup that did not check for own keys would return a
  // function for that id instead of null.
  it.each([[''], ['unknown'], ['toString']])('gives no scene for %j', (id) => {
    expect(SceneRegistry.get(id)).toBeNull();
    expect(sceneSections(SceneRegistry.get(id))).toBe('');
  });

  it('lists the five built-ins in order, a new list each time, the same instances', () => {
    expect(BuiltinScenes.all.map((s) => s.id)).toEqual([
      'spring_festival_marriage',
      'resign',
      'family',
      'salary',
      'custom',
    ]);
    // Two reads must give two arrays, so changing one list cannot affect the next reader, while
    // the scenes inside are shared.
    expect(BuiltinScenes.all).not.toBe(BuiltinScenes.all);
    expect(BuiltinScenes.all[1]).toBe(BuiltinScenes.resignScene);
    expect(SceneRegistry.instance).toBe(SceneRegistry.instance);
  });
});
