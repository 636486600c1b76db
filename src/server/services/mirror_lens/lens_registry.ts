import { log } from '../../core/utils/log.js';
import { AttachmentLens } from './builtin_lenses/attachment_lens.js';
import { MbtiLens } from './builtin_lenses/mbti_lens.js';
import { VillainLens } from './builtin_lenses/villain_lens.js';
import type { LensDefinition } from './lens_definition.js';

const TAG = 'LensRegistry';

/** The lenses of this process, keyed by id, in the order of their first registration. */
export class LensRegistry {
  readonly #lenses = new Map<string, LensDefinition>();
  readonly #builtinIds = new Set<string>();

  /** The registry with the three built-in lenses, MBTI first. */
  static withBuiltins(): LensRegistry {
    const registry = new LensRegistry();
    for (const lens of [new MbtiLens(), new AttachmentLens(), new VillainLens()]) {
      registry.register(lens);
      registry.#builtinIds.add(lens.lensId);
    }
    return registry;
  }

  /** A known id is replaced where it stands. */
  register(lens: LensDefinition): LensRegistry {
    this.#lenses.set(lens.lensId, lens);
    return this;
  }

  /**
   * A lens from a report-lens card. It may never take a built-in's id: the card's prompt would
   * then get the user's data wherever the built-in lens was meant.
   */
  registerImported(lens: LensDefinition): boolean {
    if (this.#builtinIds.has(lens.lensId)) {
      log(TAG, `imported lens refused: ${lens.lensId} is a built-in lens`);
      return false;
    }
    this.register(lens);
    return true;
  }

  isBuiltin(lensId: string): boolean {
    return this.#builtinIds.has(lensId);
  }

  getById(lensId: string): LensDefinition | undefined {
    return this.#lenses.get(lensId);
  }

  getAll(): readonly LensDefinition[] {
    return Object.freeze([...this.#lenses.values()]);
  }
}
