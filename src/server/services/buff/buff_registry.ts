import type { ToolDefinition } from '../ai_provider/chat_message.js';
import { BUILTIN_BUFFS, type BuffCardData, BuffSubtype, TOOL_TABLE } from './buff_card_data.js';

/** The built-in buffs and the buffs imported since the process started. */
export class BuffRegistry {
  /** Kept in the order ids were first registered. */
  readonly #imported: Map<string, BuffCardData>;

  constructor(imported: Map<string, BuffCardData> = new Map()) {
    this.#imported = imported;
  }

  /** A built-in buff is never shadowed by an imported card of the same id. */
  getById(id: string): BuffCardData | null {
    return BUILTIN_BUFFS.find((buff) => buff.id === id) ?? this.#imported.get(id) ?? null;
  }

  getAll(): BuffCardData[] {
    return [...BUILTIN_BUFFS, ...this.#imported.values()];
  }

  get builtinIds(): ReadonlySet<string> {
    return new Set(BUILTIN_BUFFS.map((buff) => buff.id));
  }

  registerImported(card: BuffCardData): void {
    this.#imported.set(card.id, card);
  }

  getToolDefinitions(buffs: readonly BuffCardData[]): ToolDefinition[] {
    const tools: ToolDefinition[] = [];
    for (const buff of buffs) {
      if (buff.subtype !== BuffSubtype.runner) continue;
      const runnerId = buff.configText('runnerId');
      const tool = runnerId === null ? undefined : TOOL_TABLE.get(runnerId);
      if (tool) tools.push(tool);
    }
    return tools;
  }
}
