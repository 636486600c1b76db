/** Who may see a report: `shareable` keeps identifying details out, `private` may quote them. */
export type LensPrivacyMode = 'shareable' | 'private';

export const LENS_PRIVACY_MODES: readonly LensPrivacyMode[] = ['shareable', 'private'];

/** "LensPrivacyMode.private": how a mode prints. */
export function lensPrivacyModeText(mode: LensPrivacyMode): string {
  return `LensPrivacyMode.${mode}`;
}

/** One two-choice question of a lens's test; option A stands for the axis's first letter. */
export class LensQuestion {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly optionA: string,
    readonly optionB: string,
    readonly dimension: 'EI' | 'SN' | 'TF' | 'JP',
  ) {}
}

/** Test answers: question id → "A" or "B". */
export type LensTestAnswers = ReadonlyMap<string, string>;

export const USER_DATA_PLACEHOLDER = '{{user_data}}';

const PRIVATE_ADDENDUM = '\n[私密版]\n这是用户的私人报告，可以引用对话中的真实细节来增强精准度和共鸣感。\n';

const SHAREABLE_ADDENDUM =
  '\n[隐私控制 -- 可分享版 -- 最高优先级]\n' +
  '以上用户数据仅供分析人格模式使用，严禁在报告中直接引用或转述以下类型的具体事实：\n' +
  '- 财务状况（负债、金额、炒币亏损等）\n' +
  '- 婚姻/亲密关系细节（分房睡、伴侣矛盾具体经过等）\n' +
  '- 家庭成员具体信息（父母住址、供养金额等）\n' +
  '- 任何可让读者猜出"这是谁"的线索\n' +
  '分析结论要犀利、好笑、扎心，但必须用"你曾经经历过一些让你学会了..."这类抽象表达，\n' +
  '而非"你负债XX万""你和伴侣分房睡"这类直接转述。\n';

/**
 * One way of reading the user's personality: the data it needs, the template that shows its
 * result and the prompt that asks a model for it. Built-in lenses bring their own fast-path
 * prompt; a card lens fills `promptTemplate` with the user data.
 */
export abstract class LensDefinition {
  abstract readonly lensId: string;
  abstract readonly lensName: string;
  abstract readonly description: string;
  abstract readonly iconName: string;
  abstract readonly dataRequirements: readonly string[];
  /** A lens with a template id takes the JSON road; without one, the whole-page HTML road. */
  abstract readonly defaultHtmlTemplateId: string | undefined;
  abstract readonly promptTemplate: string;
  abstract readonly freePathStylePrompt: string | undefined;

  get testQuestions(): readonly LensQuestion[] | undefined {
    return undefined;
  }

  buildFastPathPrompt(userData: string, _testData: LensTestAnswers | undefined): string {
    return this.promptTemplate.split(USER_DATA_PLACEHOLDER).join(userData);
  }

  buildPromptWithPrivacy(userData: string, testData: LensTestAnswers | undefined, mode: LensPrivacyMode): string {
    return this.buildFastPathPrompt(userData, testData) + (mode === 'private' ? PRIVATE_ADDENDUM : SHAREABLE_ADDENDUM);
  }

  buildFreePathPrompt(
    userData: string,
    testData: LensTestAnswers | undefined,
    mode: LensPrivacyMode,
    styleHint: string | undefined,
  ): string {
    return (
      this.buildPromptWithPrivacy(userData, testData, mode) +
      '\n\n请根据以上分析，生成一段精美的HTML报告页面。' +
      (styleHint === undefined ? '' : `\n风格要求：${styleHint}`) +
      '\n要求：宽度375px，竖版，不含<script>标签，纯HTML+CSS。'
    );
  }
}

/** The built-in lenses take their prompt from code, never from a template. */
export abstract class BuiltinLens extends LensDefinition {
  readonly promptTemplate = '';
  readonly freePathStylePrompt = undefined;

  abstract override buildFastPathPrompt(userData: string, testData: LensTestAnswers | undefined): string;
}
