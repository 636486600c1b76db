/*
 * Assembles the training pipeline from its model-backed parts up to the orchestrator that joins
 * them. Rule extraction and skill discovery each wrap a strategy that holds the router and the
 * consent service, and both share the persona repository and event bus with the orchestrator.
 * Services that must follow a changed dependency watch it; the clock and the long-lived counters
 * are only read.
 */
import { ChoiceGenerator } from '../training/choice_generator.js';
import { LLMExtractionStrategy } from '../training/llm_extraction_strategy.js';
import { QuestionEngine } from '../training/question_engine.js';
import { RuleExtractor } from '../training/rule_extractor.js';
import { LLMDiscoveryStrategy, SkillDiscoverer } from '../training/skill_discoverer.js';
import { ChoiceAttempts, TrainingSessionState } from '../training/training_counters.js';
import { TrainingOrchestrator } from '../training/training_orchestrator.js';
import { databaseProvider } from './data_providers.js';
import { aiConsentServiceProvider } from './memory_providers.js';
import { modelRouterProvider } from './model_providers.js';
import {
  depthCalculatorProvider,
  personaEventBusProvider,
  personaManagerProvider,
  personaRepositoryProvider,
} from './persona_providers.js';
import { Provider } from './provider_container.js';
import { clockProvider } from './settings_providers.js';

// The training engine. Everything that watches the router is rebuilt when a custom endpoint is
// saved; the two counters below watch nothing, so the rebuilt services continue their counts.

/** The choice generator's attempt counts, for the life of the process. */
export const choiceAttemptsProvider = new Provider<ChoiceAttempts>(
  'choiceAttemptsProvider',
  () => new ChoiceAttempts(),
);

/** The orchestrator's per-friend session maps, for the life of the process. */
export const trainingSessionStateProvider = new Provider<TrainingSessionState>(
  'trainingSessionStateProvider',
  () => new TrainingSessionState(),
);

/**
 * Holds no counter of its own from this file, so a rebuild has nothing to hand over.
 */
export const questionEngineProvider = new Provider<QuestionEngine>(
  'questionEngineProvider',
  (ref) =>
    new QuestionEngine(
      ref.watch(personaManagerProvider),
      ref.watch(modelRouterProvider),
      ref.watch(aiConsentServiceProvider),
    ),
);

/**
 * The attempt counts come in by read from their own provider. Creating them inside this function
 * would start them from zero at each router change.
 */
export const choiceGeneratorProvider = new Provider<ChoiceGenerator>(
  'choiceGeneratorProvider',
  (ref) =>
    new ChoiceGenerator(
      ref.watch(modelRouterProvider),
      ref.read(choiceAttemptsProvider),
      ref.watch(aiConsentServiceProvider),
    ),
);

/**
 * The strategy has no provider of its own: a new router or consent service reruns this whole
 * function and gives a new strategy and a new extractor together, so an extractor never keeps a
 * strategy with an old router.
 */
export const ruleExtractorProvider = new Provider<RuleExtractor>('ruleExtractorProvider', (ref) => {
  const clock = ref.read(clockProvider);
  const strategy = new LLMExtractionStrategy(
    ref.watch(modelRouterProvider),
    ref.watch(aiConsentServiceProvider),
    clock,
  );
  // The extractor and its strategy share one clock, so a test clock governs both.
  return new RuleExtractor(strategy, ref.watch(personaRepositoryProvider), ref.watch(personaEventBusProvider), clock);
});

/**
 * Built like the rule extractor, except that only the strategy receives the clock.
 */
export const skillDiscovererProvider = new Provider<SkillDiscoverer>('skillDiscovererProvider', (ref) => {
  const strategy = new LLMDiscoveryStrategy(
    ref.watch(modelRouterProvider),
    ref.watch(aiConsentServiceProvider),
    ref.read(clockProvider),
  );
  return new SkillDiscoverer(strategy, ref.watch(personaRepositoryProvider), ref.watch(personaEventBusProvider));
});

/**
 * The router is not named here, yet a change of it still arrives: it rebuilds the extractor and
 * the discoverer, and watching those rebuilds the orchestrator. Reading either one instead would
 * leave the orchestrator calling a service with the old router. Arguments are positional, so their
 * order must follow the constructor.
 */
export const trainingOrchestratorProvider = new Provider<TrainingOrchestrator>(
  'trainingOrchestratorProvider',
  (ref) =>
    new TrainingOrchestrator(
      ref.watch(personaManagerProvider),
      ref.watch(ruleExtractorProvider),
      ref.watch(skillDiscovererProvider),
      ref.watch(personaRepositoryProvider),
      ref.watch(personaEventBusProvider),
      ref.watch(depthCalculatorProvider),
      ref.watch(databaseProvider),
      ref.read(trainingSessionStateProvider),
      ref.read(clockProvider),
    ),
);
