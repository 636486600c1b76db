import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { AIProvider } from './ai_provider.js';
import { type AIScene, NoProviderAvailableException, sceneText } from './ai_scene.js';
import { withCallDeadline } from './call_deadline.js';

const TAG = 'ModelRouter';

/** The primary provider of each scene. */
export const SCENE_PRIMARY: Readonly<Record<AIScene, string>> = {
  dailyChat: 'deepseek',
  groupChat: 'deepseek',
  rehearsal: 'deepseek',
  rehearsalReport: 'deepseek',
  memorySummary: 'deepseek',
  roleModeling: 'deepseek',
  contextCompression: 'deepseek',
  ruleExtraction: 'deepseek',
  skillDiscovery: 'deepseek',
  trainingQuestion: 'deepseek',
  trainingAudition: 'deepseek',
  visionComment: 'kimi',
  proactiveMessage: 'deepseek',
  lensReport: 'deepseek',
};

/** After a primary, these ids are tried in order. */
export const FALLBACK_CHAINS: Readonly<Record<string, readonly string[]>> = {
  deepseek: ['kimi', 'glm', 'qwen', 'doubao', 'custom_api'],
  kimi: ['deepseek', 'glm', 'qwen', 'doubao', 'custom_api'],
  glm: ['deepseek', 'kimi', 'qwen'],
  qwen: ['deepseek', 'kimi', 'glm'],
  doubao: ['deepseek', 'kimi', 'qwen'],
  spark: ['deepseek', 'kimi', 'glm'],
  baichuan: ['deepseek', 'kimi', 'glm'],
  gemini: ['deepseek', 'kimi', 'groq'],
  claude: ['deepseek', 'kimi', 'glm', 'custom_api'],
  custom_api: ['deepseek', 'kimi', 'claude'],
  groq: ['deepseek', 'kimi', 'gemini'],
};

export const VISION_ORDER: readonly string[] = ['kimi', 'gemini', 'glm', 'qwen', 'claude', 'custom_api'];

/** A provider with this many failures since its last success is skipped for a while. */
const FAILURE_LIMIT = 3;
/** How long a failing provider is skipped after its latest failure (strictly more than this). */
const COOL_DOWN_MS = 300_000;

/** The one road to a model: a provider per scene, with fallbacks and failure tracking. */
export class ModelRouter {
  readonly failureCounts: Map<string, number>;
  /** Time of the latest reported failure, ms since the epoch. */
  readonly lastFailureAt: Map<string, number>;

  constructor(
    readonly providers: ReadonlyMap<string, AIProvider>,
    private readonly clock: Clock = systemClock,
    /** The router whose health records this one shares. */
    healthOf?: ModelRouter,
  ) {
    this.failureCounts = healthOf?.failureCounts ?? new Map();
    this.lastFailureAt = healthOf?.lastFailureAt ?? new Map();
  }

  /**
   * The same router, whose providers abort each request that runs longer than `ms`: for calls
   * nobody waits on, which would otherwise wait as long as a vendor keeps silent. Failures and
   * successes count for this router too. `stop`, when given, ends every request once it aborts.
   */
  withDeadline(ms: number, stop?: AbortSignal): ModelRouter {
    const bounded = new Map([...this.providers].map(([id, provider]) => [id, withCallDeadline(provider, ms, stop)]));
    return new ModelRouter(bounded, this.clock, this);
  }

  /** Every registered id, in registration order, whatever its key or health. */
  get availableProviders(): ReadonlySet<string> {
    return new Set(this.providers.keys());
  }

  /** The scene's primary then its fallbacks; duplicates are kept. */
  candidates(scene: AIScene): string[] {
    const primary = SCENE_PRIMARY[scene];
    return [primary, ...(FALLBACK_CHAINS[primary] ?? [])];
  }

  async getProvider(scene: AIScene): Promise<AIProvider> {
    for (const id of this.candidates(scene)) {
      const provider = this.providers.get(id);
      if (!provider || !this._isProviderHealthy(id)) continue;
      try {
        const available = await provider.isAvailable();
        log(TAG, `Checking ${id} for ${sceneText(scene)}: available=${available}`);
        if (available) {
          log(TAG, `Selected provider: ${id} (${provider.displayName})`);
          return provider;
        }
      } catch (error) {
        log(TAG, `isAvailable() failed for ${id}: ${errorText(error)}`);
      }
    }
    log(TAG, `WARNING: No provider with valid key found for ${sceneText(scene)}`);
    throw new NoProviderAvailableException(scene);
  }

  /** Every usable candidate in order, for callers that try one after another. */
  async getProviderWithFallbacks(scene: AIScene): Promise<AIProvider[]> {
    const usable: AIProvider[] = [];
    for (const id of this.candidates(scene)) {
      const provider = this.providers.get(id);
      if (!provider || !this._isProviderHealthy(id)) continue;
      try {
        if (await provider.isAvailable()) usable.push(provider);
      } catch {
        // Unavailable for this call only; not a reported failure.
      }
    }
    if (usable.length === 0) throw new NoProviderAvailableException(scene);
    return usable;
  }

  /** The first provider of the vision order that can take images now, or null. */
  async getVisionProvider(): Promise<AIProvider | null> {
    for (const id of VISION_ORDER) {
      const provider = this.providers.get(id);
      if (!provider?.supportsVision || !this._isProviderHealthy(id)) continue;
      let available = false;
      try {
        available = await provider.isAvailable();
      } catch {
        available = false;
      }
      if (!available) continue;
      log(TAG, `Vision provider selected: ${id}`);
      return provider;
    }
    log(TAG, 'No vision-capable provider available');
    return null;
  }

  reportSuccess(providerId: string): void {
    this.failureCounts.set(providerId, 0);
    this.lastFailureAt.delete(providerId);
  }

  reportFailure(providerId: string): void {
    this.failureCounts.set(providerId, (this.failureCounts.get(providerId) ?? 0) + 1);
    this.lastFailureAt.set(providerId, this.clock.now());
  }

  /** Healthy below three failures; after that only once the cool-down has passed, which resets the count. */
  _isProviderHealthy(providerId: string): boolean {
    const count = this.failureCounts.get(providerId) ?? 0;
    if (count < FAILURE_LIMIT) return true;
    const last = this.lastFailureAt.get(providerId);
    if (last === undefined) return false;
    if (this.clock.now() - last > COOL_DOWN_MS) {
      this.failureCounts.set(providerId, 0);
      return true;
    }
    return false;
  }
}
