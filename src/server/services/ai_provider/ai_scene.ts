/** The kinds of task a caller asks the router for, in their fixed order. */
export const AI_SCENES = [
  'dailyChat',
  'groupChat',
  'rehearsal',
  'rehearsalReport',
  'memorySummary',
  'roleModeling',
  'contextCompression',
  'ruleExtraction',
  'skillDiscovery',
  'trainingQuestion',
  'trainingAudition',
  'visionComment',
  'proactiveMessage',
  'lensReport',
] as const;

export type AIScene = (typeof AI_SCENES)[number];

/** Scene members by name, so callers write `AIScene.dailyChat`. */
export const AIScene = Object.freeze(Object.fromEntries(AI_SCENES.map((s) => [s, s])) as { [K in AIScene]: K });

/** How a scene is written in log lines and error texts: "AIScene.dailyChat". */
export function sceneText(scene: AIScene): string {
  return `AIScene.${scene}`;
}

/** The router found no provider that is registered, healthy and has a key. */
export class NoProviderAvailableException extends Error {
  override name = 'NoProviderAvailableException';
  constructor(readonly scene: AIScene) {
    super(`No provider with valid key for ${sceneText(scene)}`);
  }
}
