import { ScriptReport } from '../../../shared/chat_script/script_report.js';
import { writeCompact } from '../../../shared/exact_json.js';
import { S } from '../../../shared/i18n/s.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Rehearsal } from '../../core/database/schema/index.js';
import { AppError, BadRequestError, NotFoundError } from '../../core/errors.js';
import type { BackgroundWork } from '../../core/utils/background_work.js';
import { errorText, log } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import { deadlineSignal } from '../ai_provider/call_deadline.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { consentRequiredText, requireConsent, requireConversation } from '../chat/chat_sender.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';
import {
  hasUserWords,
  ReportAnswerError,
  rehearsalTranscript,
  reportOfAnswer,
  reportPrompt,
} from './rehearsal_report_prompt.js';

const TAG = 'RehearsalReportWriter';

export const noTurnsText = () =>
  S.t(
    '还没有对话内容，先和对方聊几句再结束排练吧',
    'Nothing has been said yet: talk with them a little before ending the rehearsal',
  );
export const notAReportText = () =>
  S.t('AI 的回答不是一份排练报告，请重试', "The AI's answer is not a rehearsal report. Please try again.");
const rehearsalGoneText = () => S.t('找不到这次排练', 'This rehearsal no longer exists');

export interface RehearsalReportWriterDeps {
  readonly db: AppDatabase;
  readonly router: ModelRouter;
  readonly consent: AiConsentService;
  readonly clock: Clock;
  /** How long the whole report may take, whichever providers it tries. */
  readonly deadlineMs: number;
  /** The start's background work: its stop ends the report's requests and waits for the report. */
  readonly work?: BackgroundWork;
}

/** Where a rehearsal stands for its chat: running, being finished right now, or completed. */
export interface RehearsalEndState {
  readonly rehearsalId: string;
  readonly status: string;
  readonly writing: boolean;
}

/**
 * Ends a rehearsal: one report request through the report scene's providers, then the report,
 * "completed" and the time in one write. The work belongs to the process, not to the page that
 * asked: a page that leaves loses nothing, and one that asks again meanwhile joins the same work.
 * The log holds ids, counts and lengths, never the conversation or the model's words.
 */
export class RehearsalReportWriter {
  readonly #running = new Map<string, Promise<Rehearsal>>();

  constructor(private readonly deps: RehearsalReportWriterDeps) {}

  async state(conversationId: string): Promise<RehearsalEndState> {
    const { row } = await this.#rehearsalOf(conversationId);
    return { rehearsalId: row.id, status: row.status, writing: this.#running.has(row.id) };
  }

  /** The finished row; a rehearsal completed before is answered as it is. */
  async end(conversationId: string): Promise<Rehearsal> {
    const { row, title } = await this.#rehearsalOf(conversationId);
    const running = this.#running.get(row.id);
    if (running) return running;
    if (row.status === 'completed') return row;
    if (row.status !== 'active') throw new BadRequestError(`Rehearsal ${row.id} is ${row.status}`);
    const finishing = this.#finish(conversationId, row, title);
    const job = (this.deps.work?.track(finishing) ?? finishing).finally(() => this.#running.delete(row.id));
    this.#running.set(row.id, job);
    return job;
  }

  /** The chat's rehearsal row, and the chat's title. */
  async #rehearsalOf(conversationId: string): Promise<{ row: Rehearsal; title: string | null }> {
    const conversation = await requireConversation(this.deps.db, conversationId);
    if (conversation.type !== 'rehearsal' || conversation.rehearsalId === null)
      throw new BadRequestError(`Conversation ${conversationId} is no rehearsal`);
    const row = await this.deps.db.rehearsalsDao.getRehearsalById(conversation.rehearsalId);
    if (!row) throw new NotFoundError(rehearsalGoneText());
    return { row, title: conversation.title };
  }

  async #finish(conversationId: string, row: Rehearsal, title: string | null): Promise<Rehearsal> {
    const { db, router, consent, clock } = this.deps;
    await requireConsent(consent);
    const transcript = rehearsalTranscript(await db.messagesDao.getAllMessagesOldestFirst(conversationId));
    if (!hasUserWords(transcript)) throw new BadRequestError(noTurnsText());
    const messages = reportPrompt(row, transcript, title);
    log(TAG, `report requested: rehearsal=${row.id} turns=${transcript.turns.length}`);
    let answer: string | null = null;
    let lastError: unknown = null;
    // One deadline for the whole report: the user waits once, not once per provider.
    const deadline = deadlineSignal(this.deps.deadlineMs, undefined, this.deps.work?.signal);
    try {
      for (const provider of await router.getProviderWithFallbacks('rehearsalReport')) {
        try {
          const gated = await consent.gate(TAG, 'rehearsal report', () =>
            provider.complete(messages, undefined, deadline.signal),
          );
          if (!gated.sent) throw new AppError('forbidden', consentRequiredText());
          answer = gated.value;
          router.reportSuccess(provider.providerId);
          break;
        } catch (error) {
          if (error instanceof AppError) throw error;
          lastError = error;
          // The app stops: not the vendor's failure, and no other provider is asked.
          if (this.deps.work?.stopped) break;
          log(TAG, `provider ${provider.providerId} failed: ${errorText(error)}`);
          router.reportFailure(provider.providerId);
          if (deadline.signal.aborted) break;
        }
      }
    } finally {
      deadline.clear();
    }
    if (answer === null) throw lastError;
    let report: ScriptReport;
    try {
      report = reportOfAnswer(answer, row, transcript);
    } catch (error) {
      if (!(error instanceof ReportAnswerError)) throw error;
      // The vendor worked; its answer did not: the rehearsal stays as it was.
      log(TAG, `unreadable report: rehearsal=${row.id} answer=${answer.length} chars (${error.message})`);
      throw new AppError('unavailable', notAReportText(), { cause: error });
    }
    const json = writeCompact(ScriptReport.toJson(report));
    const written = await db.rehearsalsDao.completeRehearsal(row.id, json, clock.now());
    const stored = await db.rehearsalsDao.getRehearsalById(row.id);
    if (!stored) throw new NotFoundError(rehearsalGoneText());
    if (!written && stored.status !== 'completed') throw new BadRequestError(`Rehearsal ${row.id} is ${stored.status}`);
    log(TAG, `report stored: rehearsal=${row.id} score=${report.overallScore} moments=${report.keyMoments.length}`);
    return stored;
  }
}
