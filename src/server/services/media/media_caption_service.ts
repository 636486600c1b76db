import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { ImageHelper } from '../../core/media/image_helper.js';
import { confineToFolders, isRemotePath, MEDIA_FOLDERS } from '../../core/media/media_folders.js';
import { log, logFailure } from '../../core/utils/log.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import type { AiConsentService } from '../privacy/ai_consent_service.js';

const TAG = 'MediaCaptionService';
const BACKFILL_GROUP = 3;

export const CAPTION_SYSTEM_PROMPT =
  '你是一个图片描述助手。请客观、详细地描述这张图片的内容。\n\n描述要求：\n1. 主体：图中的主要对象是什么（人物、物品、场景、界面截图等）\n2. 文字：图中出现的所有文字内容，原样摘录关键部分\n3. 数字：出现的数值、金额、日期、编号等\n4. 颜色与布局：主要色调、排版方式\n5. 细节：容易被忽略但可能重要的小元素\n\n用简洁的自然语言描述，不要用列表格式，不要加粗，不要分析或推测意图。200-300字。';
export const CAPTION_USER_PROMPT = '请描述这张图片的内容。';

/** The hex SHA-256 of the file's bytes, read as a stream, cut to its first 128 bits. */
export async function imageHashOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex').slice(0, 32);
}

/**
 * The one source of image descriptions: each distinct picture (by the hash of its bytes) is
 * described once by a vision model and kept in media_captions. Only files inside the app's media
 * folders are read, whatever path a message or a caller names, and nothing is described without
 * the AI-data consent.
 */
export class MediaCaptionService {
  readonly captionByHash = new Map<string, string>();
  readonly hashByPath = new Map<string, string>();
  readonly inFlight = new Map<string, Promise<string | null>>();

  constructor(
    readonly db: AppDatabase,
    readonly modelRouter: Pick<ModelRouter, 'getVisionProvider' | 'reportSuccess'>,
    private readonly images: ImageHelper,
    private readonly consent: AiConsentService,
  ) {}

  /** The caption, generating and storing it when needed; null when none can be had. */
  async getCaption(imagePath: string): Promise<string | null> {
    try {
      const hash = await this.#hashForPath(imagePath);
      if (hash === null) return null;
      const known = this.captionByHash.get(hash);
      if (known !== undefined) return known;
      const row = await this.db.pulseActionsDao.getCaption(hash);
      if (row) {
        this.captionByHash.set(hash, row.caption);
        return row.caption;
      }
      return await this.#generate(hash, imagePath);
    } catch (error) {
      logFailure(`[${TAG}] Caption lookup failed: `, error);
      return null;
    }
  }

  /** Only what is already in memory: the path was hashed and its hash described. */
  getCachedCaption(imagePath: string): string | null {
    const hash = this.hashByPath.get(imagePath);
    return hash === undefined ? null : (this.captionByHash.get(hash) ?? null);
  }

  /** Starts a description without waiting for it. */
  generateAsync(imagePath: string): void {
    this.getCaption(imagePath).catch((error) => logFailure(`[${TAG}] Async generation failed: `, error));
  }

  /** Loads the stored captions of these images (one query) and describes the rest in the background. */
  async warmCache(imagePaths: readonly string[]): Promise<void> {
    const pathByHash = new Map<string, string>();
    for (const path of imagePaths) {
      const hash = await this.#hashForPath(path);
      if (hash === null || this.captionByHash.has(hash)) continue;
      // A later path of the same picture takes the earlier one's place.
      pathByHash.set(hash, path);
    }
    if (pathByHash.size === 0) return;
    const found = new Set<string>();
    try {
      for (const row of await this.db.pulseActionsDao.getCaptions([...pathByHash.keys()])) {
        this.captionByHash.set(row.hash, row.caption);
        found.add(row.hash);
      }
    } catch (error) {
      logFailure(`[${TAG}] Warm-up read failed: `, error);
      return;
    }
    const missing = [...pathByHash].filter(([hash]) => !found.has(hash)).map(([, path]) => path);
    if (missing.length > 0) void this.#backfillMissing(missing);
  }

  /** Groups of three at a time; one failing path does not stop the others. */
  async #backfillMissing(paths: readonly string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += BACKFILL_GROUP) {
      const group = paths.slice(i, i + BACKFILL_GROUP);
      await Promise.all(
        group.map((path) =>
          this.getCaption(path).catch((error) => logFailure(`[${TAG}] Backfill failed for ${path}: `, error)),
        ),
      );
    }
  }

  async #hashForPath(imagePath: string): Promise<string | null> {
    const known = this.hashByPath.get(imagePath);
    if (known !== undefined) return known;
    try {
      if (isRemotePath(imagePath) || imagePath.includes('\0')) return null;
      const file = await this.#confined(imagePath);
      if (file === null) return null;
      const hash = await imageHashOf(file);
      this.hashByPath.set(imagePath, hash);
      return hash;
    } catch (error) {
      logFailure(`[${TAG}] Hash computation failed: `, error);
      return null;
    }
  }

  /** The real file of a stored path when it lies in one of the media folders; else null. */
  #confined(imagePath: string): Promise<string | null> {
    return confineToFolders(this.images.home, this.images.resolveImagePath(imagePath), MEDIA_FOLDERS);
  }

  /** One description per hash at a time: a second caller waits for the running one. */
  async #generate(hash: string, imagePath: string): Promise<string | null> {
    const running = this.inFlight.get(hash);
    if (running) return running;
    const started = this.#doGenerate(hash, imagePath);
    this.inFlight.set(hash, started);
    try {
      return await started;
    } finally {
      this.inFlight.delete(hash);
    }
  }

  async #doGenerate(hash: string, imagePath: string): Promise<string | null> {
    const provider = await this.modelRouter.getVisionProvider();
    if (provider === null) {
      log(TAG, 'No vision provider available');
      return null;
    }
    const file = await this.#confined(imagePath);
    const picture = file === null ? null : await this.images.compressForVision(file);
    if (picture === null) return null;
    try {
      const messages = [
        ChatMessage.system(CAPTION_SYSTEM_PROMPT),
        ChatMessage.user(CAPTION_USER_PROMPT, { base64: picture.base64, mimeType: picture.mimeType }),
      ];
      const answer = await this.consent.gate(TAG, 'Image description', () => provider.complete(messages));
      if (!answer.sent) return null;
      const caption = answer.value.trim();
      if (caption === '') return null;
      this.modelRouter.reportSuccess(provider.providerId);
      await this.db.pulseActionsDao.upsertCaption(hash, caption);
      this.captionByHash.set(hash, caption);
      log(TAG, `Caption generated and persisted (${Array.from(caption).length} chars, hash=${hash})`);
      return caption;
    } catch (error) {
      logFailure(`[${TAG}] Vision API error: `, error);
      return null;
    }
  }
}
