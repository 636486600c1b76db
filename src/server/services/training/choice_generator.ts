import { isJsonObject } from '../../core/persona/persona_meta.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { askModel, type ModelConsent } from './model_call.js';
import { decodeArrayReply } from './model_json.js';
import { ChoiceAttempts } from './training_counters.js';
import { TrainingChoice } from './training_records.js';

const TAG = 'ChoiceGenerator';

/**
 * Writes a fresh batch of candidate answers for a scenario question ("换一批"). Each further
 * batch for the same question runs hotter and is told its number, so batches drift apart.
 * Nothing is thrown: every failure is the empty list, on which the screen keeps its choices.
 */
export class ChoiceGenerator {
  constructor(
    private readonly router: ModelRouter,
    /** Shared for the process, so a rebuilt generator continues the counts. */
    readonly _attempts: ChoiceAttempts = new ChoiceAttempts(),
    private readonly consent: ModelConsent | null = null,
  ) {}

  regenerate(name: string, question: string, scenario: string): Promise<TrainingChoice[]> {
    return this.generate(name, question, scenario);
  }

  async generate(name: string, question: string, scenario: string): Promise<TrainingChoice[]> {
    const n = this._attempts.take(`${name}|${scenario}|${question}`);
    try {
      const reply = await askModel(this.router, this.consent, TAG, {
        scene: 'trainingQuestion',
        system: choicePrompt(name, scenario, question, n),
        user: '请生成候选回答',
        // In tenths, so the wire carries 0.8 rather than 0.7999999999999999.
        temperature: (7 + Math.min(n, 3)) / 10,
        maxTokens: 1200,
        what: 'choices',
      });
      return reply === null ? [] : parseChoices(reply);
    } catch {
      return [];
    }
  }
}

/** Elements that are no objects are skipped; a reply that is no array gives nothing. */
export function parseChoices(reply: string): TrainingChoice[] {
  try {
    return decodeArrayReply(reply)
      .filter(isJsonObject)
      .map((element) => TrainingChoice.fromJson(element));
  } catch {
    return [];
  }
}

export function choicePrompt(name: string, scenario: string, question: string, attempt: number): string {
  const batchLine = attempt === 0 ? '' : `- 这是第${attempt + 1}批选项，请生成和之前完全不同风格的回答`;
  return `你是一个角色行为分析专家。

## 任务
为以下场景生成4个候选回答，每个代表一种不同的性格/行为倾向。

## 角色: ${name}
(暂无已知特征)

## 场景
${scenario}

## 问题
${question}

## 要求
- 生成4个回答选项
- 每个回答要性格差异明显（不是措辞不同，是性格不同）
- 每个回答附带一行标签描述（如"冷嘲热讽型""平静自信型"）
- 每个回答附带traits数组（2-3个特征词）
- 回答要自然，像真人会说的话
- 回答长度适中（1-3句话）
${batchLine}

输出严格JSON数组（不要代码块标记）:
[
  {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]},
  {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]},
  {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]},
  {"text": "回答内容", "label": "性格标签", "traits": ["tag1","tag2"]}
]`;
}
