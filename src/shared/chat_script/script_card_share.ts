// How a page opens the script card share page: push SCRIPT_CARD_SHARE_PATH with a
// `ScriptCardShareState`, whose template is the plain record of `ScriptTemplateData`.
import { parseExact, writeCompact } from '../exact_json.js';
import { ScriptCardData } from './script_card_data.js';
import { type ScriptJsonInput, ScriptTemplateData } from './script_template_data.js';

export const SCRIPT_CARD_SHARE_PATH = '/rehearsals/share';

/** The navigation state of the share page. */
export interface ScriptCardShareState {
  readonly template: ScriptTemplateData;
}

/** What the page works from: the template as exact JSON text (for the server) and the unsigned card it shows. */
export interface ScriptCardShareInput {
  readonly templateJson: string;
  readonly card: ScriptCardData;
}

/**
 * The pushed state read back: null when it holds no readable template (a reload without state, a
 * wrong push). The template goes through its JSON form once, so the page shows what the card
 * sealed into the picture will carry.
 */
export function scriptCardShareInput(state: unknown): ScriptCardShareInput | null {
  const template = (state as { template?: unknown } | null | undefined)?.template;
  if (typeof template !== 'object' || template === null) return null;
  try {
    const templateJson = writeCompact(ScriptTemplateData.toJson(template as ScriptTemplateData));
    return { templateJson, card: scriptCardOfTemplateJson(templateJson) };
  } catch {
    return null;
  }
}

/**
 * A template written by `ScriptTemplateData.toJson`, read back the way a card reads a bare template
 * (so with a new id and not built in); throws on anything else.
 */
export function scriptTemplateOfJson(templateJson: string): ScriptTemplateData {
  return ScriptCardData.fromJson(parseExact(templateJson) as ScriptJsonInput).toTemplateData();
}

/** The unsigned card of such a template text. */
export function scriptCardOfTemplateJson(templateJson: string): ScriptCardData {
  return ScriptCardData.fromTemplateData(scriptTemplateOfJson(templateJson));
}
