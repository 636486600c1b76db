import { log, logFailure } from '../../core/utils/log.js';

/** The part of `KeyManager` the seeding uses. */
export interface ServiceKeyPools {
  hasUserKey(providerId: string): Promise<boolean>;
  getBuiltinKey(providerId: string): Promise<string | null>;
  updateKeyPool(providerId: string, keys: readonly string[]): Promise<void>;
}

interface ServiceSeed {
  readonly id: string;
  readonly label: string;
  /** Web search and GLM keep a pool that already holds a key; DeepSeek and Kimi are rewritten every start. */
  readonly onlyWhenEmpty: boolean;
}

const SEEDS: readonly ServiceSeed[] = [
  { id: 'bocha', label: 'Bocha', onlyWhenEmpty: true },
  { id: 'deepseek', label: 'DeepSeek', onlyWhenEmpty: false },
  { id: 'kimi', label: 'Kimi', onlyWhenEmpty: false },
  { id: 'glm', label: 'GLM', onlyWhenEmpty: true },
];

/**
 * Writes the deployment's service keys into their pools. The keys come from the deployment
 * settings only; a service without one is left alone, and so is any service the user gave a key.
 */
export async function _seedBuiltinServiceKeys(
  keyManager: ServiceKeyPools,
  builtinKeys: Readonly<Record<string, string>>,
): Promise<void> {
  for (const seed of SEEDS) {
    const key = builtinKeys[seed.id];
    if (!key) continue;
    try {
      if (await keyManager.hasUserKey(seed.id)) continue;
      if (seed.onlyWhenEmpty && (await keyManager.getBuiltinKey(seed.id)) !== null) continue;
      await keyManager.updateKeyPool(seed.id, [key]);
      log('Startup', `${seed.label} builtin key seeded`);
    } catch (error) {
      logFailure(`[Startup] ${seed.label} key seed failed: `, error);
    }
  }
}
