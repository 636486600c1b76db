import { KnowledgeBookService } from '../../core/persona/knowledge_book.js';
import { MinefieldEntry, type PersonaRule, ReactionChain, SpeechRule } from '../../core/persona/persona_rule.js';
import type { PersonaManager } from './persona_manager.js';

/** What the block needs of the six-dimension profile service. */
export interface ProfilePromptSource {
  toPromptBlock(friendId: string): Promise<string>;
}

const SPEECH_RULES_SHOWN = 10;
const REACTION_CHAINS_SHOWN = 3;
const MINEFIELDS_SHOWN = 5;
/** Score added to a rule's confidence per situation keyword the recent talk also uses. */
const SITUATION_HIT_BONUS = 0.3;

const KEYWORD_SEPARATORS = /[\s,.\u3001\u3002\uff0c\uff01\uff1f]+/;

/** Pieces of at least two characters between blanks and punctuation, as a set. */
export function keywordsOf(text: string): Set<string> {
  return new Set(text.split(KEYWORD_SEPARATORS).filter((piece) => piece.length >= 2));
}

/**
 * Confidence plus a bonus per situation keyword found among the context keywords; a stable sort,
 * so equal scores keep the stored (most recently updated first) order.
 */
export function rankBySituation(rules: readonly PersonaRule[], recentTexts: readonly string[]): PersonaRule[] {
  if (recentTexts.length === 0) return [...rules];
  const context = keywordsOf(recentTexts.join(' ').toLowerCase());
  const scored = rules.map((rule) => {
    let score = rule.confidence;
    if (rule.situation) {
      for (const keyword of keywordsOf(rule.situation.toLowerCase())) {
        if (context.has(keyword)) score += SITUATION_HIT_BONUS;
      }
    }
    return { rule, score };
  });
  scored.sort((a, b) => b.score - a.score);
  return scored.map(({ rule }) => rule);
}

/** The block of learnt persona knowledge that every chat prompt carries. Nothing is cached. */
export class PP1ContextAssembler {
  constructor(
    private readonly personaManager: PersonaManager,
    private readonly profileService: ProfilePromptSource | null = null,
  ) {}

  /** Recent texts in conversation order, newest last. Gives the empty text when nothing is learnt. */
  async assembleChatContext(friendId: string, recentTexts: readonly string[]): Promise<string> {
    let block = '';

    if (this.profileService) {
      const profile = await this.profileService.toPromptBlock(friendId);
      if (profile !== '') {
        block += `[角色结构化画像]\n${profile}\n`;
        block += '(注意：以下各段规则是针对具体场景的细化指令，当与上述通用画像冲突时，以具体规则为准。)\n\n';
      }
    }

    const core = await this.personaManager.getNarrativeCore(friendId);
    if (core && !core.isEmpty) {
      block += '[角色核心叙事]\n';
      if (core.lifeTheme !== undefined) block += `- 人生主题: ${core.lifeTheme}\n`;
      if (core.selfNarrative !== undefined) block += `- 自我认同: ${core.selfNarrative}\n`;
      if (core.definingMoments.length > 0) block += `- 关键经历: ${core.definingMoments.join('; ')}\n`;
      block += '\n';
    }

    const speechRules = await this.personaManager.getRules(friendId, 'speechRule');
    if (speechRules.length > 0) {
      block += '[说话风格规则]\n';
      for (const rule of rankBySituation(speechRules, recentTexts).slice(0, SPEECH_RULES_SHOWN)) {
        block += `${speechLine(rule.decodeAs(SpeechRule))}\n`;
      }
      block += '\n';
    }

    const chains = await this.personaManager.getRules(friendId, 'reactionChain');
    if (chains.length > 0) {
      block += '[行为反应模式]\n';
      for (const rule of rankBySituation(chains, recentTexts).slice(0, REACTION_CHAINS_SHOWN)) {
        const chain = rule.decodeAs(ReactionChain);
        const stages = chain.stages.map((stage) => `${stage.type}("${stage.example}")`).join(' -> ');
        block += `- 场景"${chain.scenario}": ${stages}\n`;
      }
      block += '\n';
    }

    const minefields = await this.personaManager.getRules(friendId, 'minefield');
    if (minefields.length > 0) {
      block += '[敏感话题/雷区]\n';
      for (const rule of minefields.slice(0, MINEFIELDS_SHOWN)) {
        const entry = rule.decodeAs(MinefieldEntry);
        const safe = entry.safeApproach !== undefined ? ` (安全方式: ${entry.safeApproach})` : '';
        block += `- [${entry.dangerLevel}] ${entry.topic}${safe}\n`;
      }
      block += '\n';
    }

    const knowledge = await this.personaManager.matchKnowledge(friendId, recentTexts);
    if (knowledge.length > 0) block += `${KnowledgeBookService.formatForPrompt(knowledge)}\n`;

    return block;
  }
}

function speechLine(rule: SpeechRule): string {
  let line = '- ';
  if (rule.situation) line += `[${rule.situation}] `;
  line += `当${rule.trigger}时, `;
  if (rule.avoid) line += `不要${rule.avoid}, `;
  return `${line}要${rule.prefer}`;
}
