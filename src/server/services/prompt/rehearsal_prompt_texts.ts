// The fixed texts of a rehearsal prompt: the model plays the person the user practises with.

import type { ActDefinition, ScriptTemplateData } from '../../../shared/chat_script/script_template_data.js';

/**
 * The string stops right after the heading's newline, so whatever is appended next reads as the
 * body of the profile.
 */
export const REHEARSAL_INTRO =
  'You are role-playing as a specific person the user wants to practice talking to.\n\n[Role Profile]\n';

/**
 * The leading blank line closes the text before it, so that text needs no newline of its own.
 */
export const REHEARSAL_SCENE_HEADING = '\n\n[Scene]\n';

/**
 * join puts newlines only between entries, so the block ends without one; text placed after it
 * must bring its own separator.
 */
export const REHEARSAL_RULES = [
  '[Behavior Rules]',
  '- Stay in character. React as this person would based on the profile.',
  '- DO NOT be overly agreeable. Your job is to simulate realistic resistance.',
  '- Escalate tension naturally. If the user avoids confrontation, push harder.',
  '- Use the emotional strategies described in the profile (guilt-tripping, logical arguments, etc.)',
  '- If the user says something that would genuinely move this person, show it subtly.',
  '- At the end of each response, append a metadata tag (invisible to user):',
  '  [META tension:low/medium/high strategy:pressure/guilt/reason/concede turning_point:true/false]',
  '',
  '[Important]',
  '- You are NOT being mean for fun. You are helping the user prepare for a real conversation.',
  '- Be authentic to the character. A strict father speaks differently from a passive-aggressive boss.',
  '- Keep responses under 200 characters unless the situation demands more.',
].join('\n');

/**
 * What a built-in script tells the model: its objective, setting and how the other party behaves
 * act by act. Headings are English like the rest of the prompt; the script's own texts stay as written.
 */
export function rehearsalScriptSection(script: ScriptTemplateData): string {
  // These three lines are written for every script, even with an empty title or subtitle; the
  // sections below depend on their data being present.
  const lines = ['[Script]', `Title: ${script.title}`, `Subtitle: ${script.subtitle}`];
  const objective = script.defaultObjective;
  if (objective) {
    lines.push(`Objective: ${objective.goal}`);
    // An undefined or empty detail adds no line, so the model never sees a bullet with a label and
    // nothing after it.
    if (objective.successCriteria) lines.push(`- Success: ${objective.successCriteria}`);
    if (objective.failureCriteria) lines.push(`- Failure: ${objective.failureCriteria}`);
    if (objective.hiddenChallenge) lines.push(`- Hidden challenge: ${objective.hiddenChallenge}`);
  }
  const setting = script.defaultSetting;
  if (setting) {
    lines.push(`Setting: ${setting.location}`);
    if (setting.timeContext) lines.push(`- Time: ${setting.timeContext}`);
    if (setting.atmosphere) lines.push(`- Atmosphere: ${setting.atmosphere}`);
    if (setting.backstory) lines.push(`- Backstory: ${setting.backstory}`);
  }
  // entries() counts from zero, hence the + 1: the first act is headed "Act 1". An empty act list
  // adds nothing.
  for (const [index, act] of script.acts.entries()) lines.push(...actLines(act, index + 1));
  // The closing blank line sets the script apart from the text that follows.
  return `${lines.join('\n')}\n\n`;
}

function actLines(act: ActDefinition, number: number): string[] {
  // Whole levels keep one decimal so that all acts read alike: 3 becomes "3.0", while 0.5 stays
  // "0.5".
  const resistance = Number.isInteger(act.resistanceLevel)
    ? act.resistanceLevel.toFixed(1)
    : String(act.resistanceLevel);
  const lines = [
    `Act ${number} (${act.phase}): resistance ${resistance}, turns ${act.minTurns}-${act.maxTurns}`,
    `- How you behave: ${act.aiDirective}`,
  ];
  if (act.tactics.length > 0) lines.push(`- Tactics: ${act.tactics.join(', ')}`);
  if (act.branches.length > 0) lines.push(`- User strategies: ${act.branches.map((b) => b.label).join(' / ')}`);
  return lines;
}
