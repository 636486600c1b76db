import { localIsoDateTime } from '../../core/database/daos/local_time.js';
import { AppError, BadRequestError } from '../../core/errors.js';
import { LensReportGeneratedEvent, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import type { BackgroundWork } from '../../core/utils/background_work.js';
import { errorText, log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { AIProvider } from '../ai_provider/ai_provider.js';
import { deadlineSignal } from '../ai_provider/call_deadline.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { CONSENT_REQUIRED_TEXT } from '../chat/chat_sender.js';
import { uuidV4 } from '../memory/memory_manager.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import type { LensDao } from './lens_dao.js';
import type { LensDefinition, LensPrivacyMode, LensTestAnswers } from './lens_definition.js';
import type { LensRegistry } from './lens_registry.js';
import type { PersonaDataProvider } from './persona_data_provider.js';

const TAG = 'LensEngine';

export const LENS_JSON_SYSTEM = '你是一个精准、简洁的JSON生成器。只输出JSON，不包含markdown代码块或任何其他内容。';
export const LENS_HTML_SYSTEM = '你是一个精通HTML/CSS的设计师，同时也是心理分析专家。生成完整的HTML报告页面。';
export const LENS_PUBLIC_RULE =
  '你正在生成一份用户会分享到小红书/朋友圈的公开报告。严禁在输出中出现任何可识别个人身份的具体信息：包括但不限于负债金额、婚姻状况细节、分房睡等私密生活事实、真实人名、地名、公司名、具体金额、医疗隐私。数据仅用于推断用户的人格模式，不可直接引用或转述。用抽象、幽默、有画面感的语言呈现洞察，让读者感同身受但无法推断出具体当事人。';
const FREE_PATH_MAX_TOKENS = 3000;

export type LensSourceType = 'test' | 'ai_observation';

export interface LensReportResult {
  readonly result: Record<string, unknown>;
  readonly confidence: number;
  readonly recordId: string;
}

/** A model answer that is no JSON object, or a confidence that is no number: the attempt failed. */
export class LensAnswerError extends Error {
  override name = 'LensAnswerError';
}

/** The text between an opening fence line (with its language word) and a closing fence. */
export function stripFences(answer: string): string {
  const trimmed = answer.trim();
  if (!trimmed.startsWith('```')) return trimmed;
  let text = trimmed.replace(/^```[a-z]*(\r?\n)?/, '');
  if (text.endsWith('```')) text = text.slice(0, -3);
  return text.trim();
}

/** The answer as a JSON object, or null when it is anything else. */
export function parseLensJson(answer: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(stripFences(answer));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface LensEngineDeps {
  readonly data: PersonaDataProvider;
  readonly registry: LensRegistry;
  readonly router: ModelRouter;
  readonly dao: LensDao;
  readonly bus: VeskEventBus;
  readonly consent: AiConsentService;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** How long the whole report may take, whichever providers it tries. */
  readonly deadlineMs: number;
  /** The start's background work: its stop ends the report's requests and waits for the report. */
  readonly work?: BackgroundWork;
}

/** One provider's attempt, under the report's deadline. */
interface Call {
  readonly provider: AIProvider;
  readonly signal: AbortSignal;
}

interface Attempt {
  readonly result: Record<string, unknown>;
  readonly confidence: number;
  readonly html: string | null;
}

/**
 * One personality report: the lens, the user's data gathered once, the lens-report providers
 * tried one after another, then one stored row and one bus event. The log holds ids, lengths
 * and counts, never the user's data or the model's words.
 */
export class LensEngine {
  constructor(private readonly deps: LensEngineDeps) {}

  generateReport(
    testAnswers: LensTestAnswers | undefined,
    lensId: string,
    privacyMode: LensPrivacyMode,
    sourceType: LensSourceType,
  ): Promise<LensReportResult> {
    const report = this.#generate(testAnswers, lensId, privacyMode, sourceType);
    return this.deps.work?.track(report) ?? report;
  }

  async #generate(
    testAnswers: LensTestAnswers | undefined,
    lensId: string,
    privacyMode: LensPrivacyMode,
    sourceType: LensSourceType,
  ): Promise<LensReportResult> {
    const { data, registry, router, dao, bus, clock } = this.deps;
    log(
      TAG,
      `generateReport start: lensId=${lensId} sourceType=${sourceType} answers=${testAnswers?.size ?? 'null'} questions`,
    );
    const lens = registry.getById(lensId);
    if (!lens) throw new BadRequestError(`Lens not found: ${lensId}`);
    log(TAG, `fetching user data, requirements=[${lens.dataRequirements.join(', ')}]`);
    const userData = data.formatForPrompt(await data.getUserData(lens.dataRequirements));
    log(TAG, `user data ready (${userData.length} chars)`);
    const fast = lens.defaultHtmlTemplateId !== undefined;
    log(TAG, `path=${fast ? 'fast' : 'free'} templateId=${lens.defaultHtmlTemplateId ?? 'null'}`);
    let attempt: Attempt | null = null;
    let lastError: unknown = null;
    // One deadline for the whole report: the page waits once, not once per provider.
    const deadline = deadlineSignal(this.deps.deadlineMs, undefined, this.deps.work?.signal);
    try {
      for (const provider of await router.getProviderWithFallbacks('lensReport')) {
        const name = provider.constructor.name;
        log(TAG, `trying provider=${name}`);
        const call: Call = { provider, signal: deadline.signal };
        try {
          attempt = fast
            ? await this.#fastPath(call, lens, userData, testAnswers, privacyMode, sourceType)
            : await this.#freePath(call, lens, userData, testAnswers, privacyMode, sourceType);
          router.reportSuccess(provider.providerId);
          break;
        } catch (error) {
          // Without consent nothing was sent, and no other provider may be asked either.
          if (error instanceof AppError) throw error;
          lastError = error;
          // The app stops: not the vendor's failure, and no other provider is asked.
          if (this.deps.work?.stopped) break;
          log(TAG, `provider ${name} failed: ${errorText(error)}`);
          router.reportFailure(provider.providerId);
          if (deadline.signal.aborted) break;
        }
      }
    } finally {
      deadline.clear();
    }
    if (attempt === null) throw lastError;
    const id = uuidV4(this.deps.random);
    await dao.insertReport({
      id,
      lensId,
      lensName: lens.lensName,
      sourceType,
      resultJson: JSON.stringify(attempt.result),
      htmlSnapshot: attempt.html,
      confidence: attempt.confidence,
      createdAt: Math.floor(clock.now() / 1000),
    });
    log(TAG, `report stored: id=${id} lensId=${lensId}`);
    bus.publish(new LensReportGeneratedEvent());
    return { result: attempt.result, confidence: attempt.confidence, recordId: id };
  }

  async #complete({ provider, signal }: Call, system: string, prompt: string, maxTokens?: number): Promise<string> {
    const messages = [ChatMessage.system(system), ChatMessage.user(prompt)];
    const gated = await this.deps.consent.gate(TAG, 'lens report', () =>
      provider.complete(messages, maxTokens === undefined ? undefined : { maxTokens }, signal),
    );
    if (!gated.sent) throw new AppError('forbidden', CONSENT_REQUIRED_TEXT);
    return gated.value;
  }

  async #fastPath(
    call: Call,
    lens: LensDefinition,
    userData: string,
    testAnswers: LensTestAnswers | undefined,
    privacyMode: LensPrivacyMode,
    sourceType: LensSourceType,
  ): Promise<Attempt> {
    const prompt = lens.buildPromptWithPrivacy(userData, testAnswers, privacyMode);
    log(TAG, `fast-path prompt (${prompt.length} chars)`);
    log(TAG, 'calling LLM (fast-path)...');
    const answer = await this.#complete(call, systemText(LENS_JSON_SYSTEM, privacyMode), prompt);
    log(TAG, `LLM raw response (${answer.length} chars)`);
    // A paid call that gave no readable report is a failure: the next provider gets its turn.
    const result = parseLensJson(answer);
    if (result === null) throw new LensAnswerError('the lens report answer is not a JSON object');
    log(TAG, `fast-path JSON result: ${Object.keys(result).length} keys`);
    return { result, confidence: fastConfidence(result, sourceType), html: null };
  }

  async #freePath(
    call: Call,
    lens: LensDefinition,
    userData: string,
    testAnswers: LensTestAnswers | undefined,
    privacyMode: LensPrivacyMode,
    sourceType: LensSourceType,
  ): Promise<Attempt> {
    const prompt = lens.buildFreePathPrompt(userData, testAnswers, privacyMode, lens.freePathStylePrompt);
    log(TAG, `free-path prompt (${prompt.length} chars)`);
    const answer = await this.#complete(call, systemText(LENS_HTML_SYSTEM, privacyMode), prompt, FREE_PATH_MAX_TOKENS);
    const html = stripFences(answer);
    log(TAG, `free-path HTML (${html.length} chars)`);
    return {
      result: { source: 'free_path', lensId: lens.lensId, generated_at: localIsoDateTime(this.deps.clock.now()) },
      confidence: sourceType === 'test' ? 1.0 : 0.65,
      html,
    };
  }
}

function systemText(base: string, mode: LensPrivacyMode): string {
  return mode === 'shareable' ? base + LENS_PUBLIC_RULE : base;
}

/** A test's answers are certain; otherwise the model's own value, or 0.7 when it gave none. */
function fastConfidence(result: Record<string, unknown>, sourceType: LensSourceType): number {
  if (sourceType === 'test') return 1.0;
  const stated = result.confidence;
  if (stated === undefined || stated === null) return 0.7;
  if (typeof stated !== 'number') throw new LensAnswerError('the lens report confidence is not a number');
  return stated;
}
