// Built-in rehearsal scenes: what a scene type adds to the rehearsal system prompt.

export abstract class SceneDefinition {
  abstract get id(): string;
  /** Whom the model plays and how; none unless the scene defines it. */
  get sceneContext(): string | null {
    return null;
  }
  /** The kind of answer the user practises; none unless the scene defines it. */
  get responseStyle(): string | null {
    return null;
  }
}

class _SpringFestivalMarriageScene extends SceneDefinition {
  get id(): string {
    return 'spring_festival_marriage';
  }
  override get sceneContext(): string {
    return (
      '你正在扮演春节回家时催婚/催生的父母或亲戚。\n' +
      '典型话术：「谁谁家孩子都生了」「你年纪不小了」「再不找就晚了」。\n' +
      '扮演时要模拟真实压力感，但用户的目标是「有智慧又有趣地回应」——你可以追问、施压，但也要留出用户用幽默/转移/共情/边界来回应的空间。\n'
    );
  }
  override get responseStyle(): string {
    return '智慧又有趣：不硬刚、不讨好，用幽默或转移化解尴尬，守住边界又不伤和气';
  }
}

class _ResignScene extends SceneDefinition {
  get id(): string {
    return 'resign';
  }
}

class _FamilyScene extends SceneDefinition {
  get id(): string {
    return 'family';
  }
}

class _SalaryScene extends SceneDefinition {
  get id(): string {
    return 'salary';
  }
}

class _CustomScene extends SceneDefinition {
  get id(): string {
    return 'custom';
  }
}

export class BuiltinScenes {
  static #springFestivalMarriage?: SceneDefinition;
  static #resign?: SceneDefinition;
  static #family?: SceneDefinition;
  static #salary?: SceneDefinition;
  static #custom?: SceneDefinition;

  static get springFestivalMarriageScene(): SceneDefinition {
    BuiltinScenes.#springFestivalMarriage ??= new _SpringFestivalMarriageScene();
    return BuiltinScenes.#springFestivalMarriage;
  }
  static get resignScene(): SceneDefinition {
    BuiltinScenes.#resign ??= new _ResignScene();
    return BuiltinScenes.#resign;
  }
  static get familyScene(): SceneDefinition {
    BuiltinScenes.#family ??= new _FamilyScene();
    return BuiltinScenes.#family;
  }
  static get salaryScene(): SceneDefinition {
    BuiltinScenes.#salary ??= new _SalaryScene();
    return BuiltinScenes.#salary;
  }
  static get customScene(): SceneDefinition {
    BuiltinScenes.#custom ??= new _CustomScene();
    return BuiltinScenes.#custom;
  }

  /** A new list of the five, in this order. */
  static get all(): SceneDefinition[] {
    return [
      BuiltinScenes.springFestivalMarriageScene,
      BuiltinScenes.resignScene,
      BuiltinScenes.familyScene,
      BuiltinScenes.salaryScene,
      BuiltinScenes.customScene,
    ];
  }
}

export class SceneRegistry {
  static #instance?: SceneRegistry;
  readonly #scenes: ReadonlyMap<string, SceneDefinition>;

  private constructor() {
    const scenes = new Map<string, SceneDefinition>();
    for (const scene of BuiltinScenes.all) scenes.set(scene.id, scene);
    this.#scenes = scenes;
  }

  static get instance(): SceneRegistry {
    SceneRegistry.#instance ??= new SceneRegistry();
    return SceneRegistry.#instance;
  }

  get(sceneId: string): SceneDefinition | null {
    return this.#scenes.get(sceneId) ?? null;
  }

  /** Static shorthand for the one registry's `get`. */
  static get(sceneId: string): SceneDefinition | null {
    return SceneRegistry.instance.get(sceneId);
  }
}

/**
 * What a scene adds after the "[Scene]" section of the rehearsal prompt: the response style
 * first, then a non-empty context; nothing for a scene type without a registered scene.
 */
export function sceneSections(scene: SceneDefinition | null): string {
  if (scene === null) return '';
  let text = '';
  if (scene.responseStyle !== null) text += `\n[Response Style]\n${scene.responseStyle}\n`;
  if (scene.sceneContext !== null && scene.sceneContext !== '') text += `\n[Scene Context]\n${scene.sceneContext}\n`;
  return text;
}
