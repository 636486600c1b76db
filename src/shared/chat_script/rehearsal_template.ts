/**
 * A rehearsal's script as a template to share: a custom template rebuilt from the stored row
 * (its roles, scene type and goal), since a row keeps no copy of the template it was started from.
 */

import { Members, type RoleSlot, type ScriptTemplateData, scriptTemplateData } from './script_template_data.js';

/** What a template is rebuilt from. */
export interface RehearsalScriptRow {
  readonly sceneType: string;
  readonly sceneDesc: string | null;
  readonly roleJson: string;
}

/**
 * How roles are read: `lenient` skips elements that are not objects and takes a value of the
 * wrong type as missing; `strict` gives no roles at all on any such element or value.
 */
export type RoleReading = 'lenient' | 'strict';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function lenientRole(entry: Record<string, unknown>): RoleSlot {
  return roleSlot(textOf(entry.friendId), textOf(entry.name), textOf(entry.relation), textOf(entry.personality));
}

function strictRole(entry: Record<string, unknown>): RoleSlot {
  const m = new Members('Role', entry);
  return roleSlot(m.text('friendId'), m.text('name'), m.text('relation'), m.text('personality'));
}

function roleSlot(
  friendId: string | undefined,
  name: string | undefined,
  relation: string | undefined,
  personality: string | undefined,
): RoleSlot {
  return {
    id: friendId ?? '',
    name: name ?? '',
    relationToUser: relation ?? '',
    ...(personality !== undefined ? { personality } : {}),
    ...(friendId !== undefined ? { personaRef: friendId } : {}),
    isPrimary: true,
  };
}

/** The roles a rehearsal was set up with: a list gives one per object, one object gives one; else none. */
export function rehearsalRoles(roleJson: string, reading: RoleReading): RoleSlot[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(roleJson);
  } catch {
    return [];
  }
  if (reading === 'lenient') {
    if (Array.isArray(decoded)) return decoded.filter(isObject).map(lenientRole);
    return isObject(decoded) ? [lenientRole(decoded)] : [];
  }
  try {
    if (Array.isArray(decoded)) {
      return decoded.map((element) => {
        if (!isObject(element)) throw new TypeError('Role: expected a JSON object');
        return strictRole(element);
      });
    }
    return isObject(decoded) ? [strictRole(decoded)] : [];
  } catch {
    return [];
  }
}

/**
 * A custom template from a rehearsal: its roles, the given title (else the scene type), the scene
 * description as subtitle and goal; no acts, everything else at the defaults.
 */
export function rehearsalScriptTemplate(
  rehearsal: RehearsalScriptRow,
  options: { readonly title: string | null; readonly roles: RoleReading; readonly newId: () => string },
): ScriptTemplateData {
  const { title, roles, newId } = options;
  const description = rehearsal.sceneDesc ?? '';
  return scriptTemplateData(
    {
      title: title !== null && title !== '' ? title : rehearsal.sceneType,
      subtitle: description,
      category: 'custom',
      acts: [],
      defaultRoles: rehearsalRoles(rehearsal.roleJson, roles),
      // An empty goal is no goal: the card would show a blank objective.
      ...(description !== '' ? { defaultObjective: { goal: description } } : {}),
    },
    newId,
  );
}
