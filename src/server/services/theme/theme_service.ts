import { builtinThemes, defaultDarkTheme } from '../../../shared/theme/builtin_themes.js';
import { ThemeCardData, type ThemeTokens } from '../../../shared/theme/theme_card_data.js';
import { type ResolvedTheme, ThemeResolver } from '../../../shared/theme/theme_resolver.js';
import { ThemeTokenRegistry } from '../../../shared/theme/theme_token_registry.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { type ThemeCardsDao, ThemeNotFoundError } from '../../core/database/daos/theme_cards_dao.js';
import type { ThemeCard } from '../../core/database/schema/index.js';
import { errorText, log } from '../../core/utils/log.js';
import type { Subscribable } from '../providers/provider_container.js';

const BUILTIN_PREFIX = 'builtin_';
const BUILTIN_IDS: ReadonlySet<string> = new Set(builtinThemes.map((theme) => theme.id));

/**
 * Ids a card may not take over: the built-ins' own (an import under one would lose its content at
 * the next start and make the built-in deletable), the "builtin_" family the theme list treats as
 * built in, and the empty id, which every nameless card would share.
 */
export function isReservedThemeId(id: string): boolean {
  return id === '' || id.startsWith(BUILTIN_PREFIX) || BUILTIN_IDS.has(id);
}

/** A non-negative 32-bit hash of a text (FNV-1a over its UTF-16 code units). */
export function themeIdHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The theme store: every theme as one row of "theme_cards", exactly one of them active, the
 * active one streamed raw and resolved. The ten built-ins are seeded at every start.
 */
export class ThemeService {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  get #dao(): ThemeCardsDao {
    return this.#db.themeCardsDao;
  }

  #seeding: Promise<void> | null = null;

  /** The ten built-in rows exist and carry this version's content; the active choice is kept. */
  ensureBuiltinThemes(): Promise<void> {
    this.#seeding = this.#seedBuiltins();
    return this.#seeding;
  }

  /**
   * Resolves once this start has seeded the built-ins (seeding them now if it has not begun): a
   * page opened right after a first start lists them, not an empty store. Never rejects.
   */
  builtinsSeeded(): Promise<void> {
    return (this.#seeding ?? this.ensureBuiltinThemes()).catch(() => undefined);
  }

  async #seedBuiltins(): Promise<void> {
    ThemeTokenRegistry.ensureInitialized();
    await this.#dao.seedBuiltins(
      builtinThemes.map((theme) => ({
        id: theme.id,
        name: theme.name,
        description: theme.description ?? null,
        author: theme.author ?? null,
        dataJson: payloadText(theme),
      })),
    );
  }

  /** Built-ins first, then by name. */
  async getAllThemes(): Promise<ThemeCardData[]> {
    return (await this.#dao.getAll()).map(rowToThemeCardData);
  }

  /** A stored theme's id, name and built-in flag; null when no row has that id. */
  async findTheme(id: string): Promise<{ id: string; name: string; isBuiltin: boolean } | null> {
    const row = await this.#dao.getById(id);
    return row === null ? null : { id: row.id, name: row.name, isBuiltin: row.isBuiltin };
  }

  /** One stored theme, or null for an unknown id. */
  async getTheme(id: string): Promise<ThemeCardData | null> {
    const row = await this.#dao.getById(id);
    return row === null ? null : rowToThemeCardData(row);
  }

  async getActiveThemeId(): Promise<string | null> {
    return (await this.#dao.getActive())?.id ?? null;
  }

  /** The active theme now and after every committed change; null while none is active. */
  watchActiveTheme(): Subscribable<ThemeCardData | null> {
    const rows = this.#dao.watchActive();
    return (onData, onError) => rows((row) => onData(row === null ? null : rowToThemeCardData(row)), onError);
  }

  /** Always a resolved theme: the default dark one while no row is active. */
  watchResolvedTheme(): Subscribable<ResolvedTheme> {
    const themes = this.watchActiveTheme();
    return (onData, onError) => themes((theme) => onData(ThemeResolver.resolve(theme ?? defaultDarkTheme)), onError);
  }

  /** That row becomes the only active one; an unknown id leaves none active. */
  activateTheme(id: string): Promise<void> {
    return this.#dao.activate(id);
  }

  /** False for built-ins and unknown ids; the active theme hands over to the default first. */
  deleteTheme(id: string): Promise<boolean> {
    return this.#dao.deleteTheme(id);
  }

  /**
   * Stores a theme inactive and returns its id. A card with a user theme's id replaces that
   * theme; one with a reserved id is stored under a fresh "user_" id instead.
   */
  async importTheme(theme: ThemeCardData, options: { identityJson?: string | null } = {}): Promise<string> {
    const identityJson = options.identityJson ?? null;
    if (isReservedThemeId(theme.id)) return this.#storeAsUserTheme(theme, theme.id, identityJson);
    await this.#dao.importTheme({ ...rowColumns(theme), id: theme.id, identityJson });
    return theme.id;
  }

  /**
   * Saves edited tokens and a name. A built-in is never changed: the edit becomes a new user
   * theme, whose id is returned. Any other theme is rewritten in place.
   */
  /**
   * `description`, when given, replaces the stored one (empty text removes it), so an edited
   * description is not lost on save; left out, the theme keeps its own.
   */
  async updateThemeTokens(id: string, tokens: ThemeTokens, name: string, description?: string): Promise<string> {
    const row = await this.#dao.getById(id);
    if (row === null) throw new ThemeNotFoundError(`Theme not found: ${id}`);
    let edited = rowToThemeCardData(row).copyWith({ name, tokens });
    if (description !== undefined) edited = new ThemeCardData({ ...edited, description: description || undefined });
    if (row.isBuiltin || isReservedThemeId(row.id)) return this.#storeAsUserTheme(edited, row.id, null);
    await this.#dao.updateTokens(id, edited.name, payloadText(edited), edited.description ?? null);
    return id;
  }

  /** "user_" + the time in ms + "_" + the source id's hash; a later millisecond when that is taken. */
  #storeAsUserTheme(theme: ThemeCardData, sourceId: string, identityJson: string | null): Promise<string> {
    const now = this.#db.clock.now();
    const hash = themeIdHash(sourceId);
    return this.#dao.importUnderFreshId(
      (attempt) => `user_${now + attempt}_${hash}`,
      (id) => ({ ...rowColumns(theme.copyWith({ id })), identityJson }),
    );
  }
}

/** The columns of a theme's row besides its id and identity. */
function rowColumns(theme: ThemeCardData) {
  return {
    name: theme.name,
    description: theme.description ?? null,
    author: theme.author ?? null,
    dataJson: payloadText(theme),
  };
}

function payloadText(theme: ThemeCardData): string {
  return JSON.stringify(theme.toPayloadJson());
}

/**
 * A row as a theme: the payload, with the row's id and name and its non-null description and
 * author. A row that does not read becomes a bare theme (no tokens), so one bad row never hides
 * the others.
 */
export function rowToThemeCardData(row: ThemeCard): ThemeCardData {
  try {
    const card = ThemeCardData.fromPayloadJson(JSON.parse(row.dataJson));
    return card.copyWith({ id: row.id, name: row.name, description: row.description, author: row.author });
  } catch (error) {
    log('ThemeService', `Failed to parse theme ${row.id}: ${errorText(error)}`);
    return new ThemeCardData({
      id: row.id,
      name: row.name,
      description: row.description ?? undefined,
      author: row.author ?? undefined,
    });
  }
}
