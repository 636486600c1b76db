/*
 * Checks the ways a script card comes out of a picture: the sealed QR text, the inspection that
 * describes a card, and the script slot of the universal importer. The tests embed a card in a
 * sample PNG or turn it into a QR text, then read it back through the code under test. One log
 * capture serves the whole file, so log checks look for a line among others instead of comparing
 * the full list. The last suite shares one database and one importer between its two tests, and
 * the variable `scanned` decides what its QR reader returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BuffRegistry } from '../../../../src/server/services/buff/buff_registry.js';
import { CardCrypto } from '../../../../src/server/services/card_protocol/card_crypto.js';
import { CharacterCardData } from '../../../../src/server/services/card_protocol/character_card_data.js';
import { QrCardCodec } from '../../../../src/server/services/card_protocol/qr_card_codec.js';
import { ScriptQrCodec } from '../../../../src/server/services/card_protocol/script_qr_codec.js';
import { UniversalCardImporter } from '../../../../src/server/services/card_protocol/universal_card_importer.js';
import { scriptCardImportHandler } from '../../../../src/server/services/chat_script/script_card_import_handler.js';
import { ScriptCardImportHelper } from '../../../../src/server/services/chat_script/script_card_import_helper.js';
import { ScriptCardService } from '../../../../src/server/services/chat_script/script_card_service.js';
import { IdentityCrypto } from '../../../../src/server/services/identity/identity_crypto.js';
import { BuiltinScriptCards } from '../../../../src/shared/chat_script/builtin_script_cards.js';
import { ScriptCardData } from '../../../../src/shared/chat_script/script_card_data.js';
import { SCRIPT_CARD_NOT_FOUND_TEXT } from '../../../../src/shared/chat_script/script_card_import.js';
import { ScriptTemplateData } from '../../../../src/shared/chat_script/script_template_data.js';
import { writeCompact } from '../../../../src/shared/exact_json.js';
import { openTestDatabase, type TestDatabase } from '../../../support/database.js';
import { captureLog } from '../ai_provider/log_capture.js';
import { creator, pictureWithQr, samplePng } from '../card_protocol/card_test_support.js';
import { shortTemplate, signedScriptCard } from './script_card_support.js';

let log: ReturnType<typeof captureLog>;
beforeAll(() => {
  log = captureLog();
});
afterAll(() => log.stop());
// Some tests make CardCrypto.encrypt return null. Left in place, that spy would make later QR
// encodings give null and later PNG embeddings fall back to plain chunks.
afterEach(() => vi.restoreAllMocks());

const template = BuiltinScriptCards.rejectOvertimePolitely;
/**
 * signedScriptCard signs with `creator` by default, so this is the fingerprint expected for a
 * signed card here.
 */
const fingerprint = IdentityCrypto.fingerprint(creator.publicKeyBytes);
/**
 * A QR reader that finds nothing, so a card reported with it must have come from the PNG chunks.
 */
const noQr = { decodeQr: async () => null };

describe('ScriptQrCodec', () => {
  it('seals the unsigned card of a template and reads it back', async () => {
    const text = (await ScriptQrCodec.encode({ ...shortTemplate, playCount: 3 }))!;
    // The cipher text brings its own "QBE1:" mark, and the codec puts "VS2:" in front of it. The
    // rows further down build sealed texts by hand in the same way.
    expect(text).toMatch(/^VS2:QBE1:/);
    const card = (await ScriptQrCodec.decode(text))!;
    // Both sides are compared as written JSON, so the check covers what a card would store and not
    // the class instances behind it.
    expect(writeCompact(card.toJson())).toBe(
      writeCompact(ScriptCardData.fromTemplateData({ ...shortTemplate, playCount: 3 }).toJson()),
    );
    expect(card.hasIdentity).toBe(false);
  });

  // The rows hold functions because table rows are evaluated while tests are collected. Called
  // inside the test, the spy of the second row is set just for that test and undone after it.
  it.each<[string, () => Promise<string | null>]>([
    ['a payload past 1800 characters', () => ScriptQrCodec.encode(template)],
    [
      'a failed cipher',
      () => {
        // A failed cipher means no QR text at all. This differs from embedInPng, which falls back
        // to a plain chunk in the same situation.
        vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
        return ScriptQrCodec.encode(shortTemplate);
      },
    ],
  ])('gives no payload for %s', async (_, encode) => {
    expect(await encode()).toBeNull();
  });

  it.each<[string, () => Promise<string>]>([
    ['text another program sealed', async () => 'VS2:QBE1:AAAA'],
    [
      'a sealed persona card',
      async () => `VS2:${await CardCrypto.encrypt(new CharacterCardData({ name: 'x' }).toJsonString())}`,
    ],
    ['a sealed text that is not JSON', async () => `VS2:${await CardCrypto.encrypt('not json')}`],
    ['a persona QR text', async () => (await QrCardCodec.encode(new CharacterCardData({ name: 'x' })))!],
    ['a lower-case prefix', async () => (await ScriptQrCodec.encode(shortTemplate))!.replace('VS2:', 'vs2:')],
  ])('reads nothing from %s', async (_, text) => {
    // Unreadable text must give null and not a rejection, whichever step it fails at: the prefix,
    // the cipher, the JSON or the card's spec. The last row shows that the prefix is matched with
    // its case.
    expect(await ScriptQrCodec.decode(await text())).toBeNull();
  });
});

describe('ScriptCardImportHelper.inspect', () => {
  it('describes a signed sealed card: status, fingerprint and rows, with a fresh template each time', async () => {
    const png = await ScriptCardService.embedInPng(await samplePng(), await signedScriptCard());
    const answer = await ScriptCardImportHelper.inspect(png, noQr);
    // The template is left out of this match because its id changes with each inspection; it is
    // checked separately below.
    expect(answer).toMatchObject({
      found: true,
      sealed: true,
      status: 'verified',
      fingerprint,
      title: '拒绝加班',
      subtitle: template.subtitle,
      difficulty: template.defaultDifficulty,
      actCount: 3,
      relation: template.defaultRoles[0].relationToUser,
    });
    expect(log.lines).toContain(`[ScriptImport] Picked image: ${png.length} bytes`);
    expect(log.lines).toContain('[ScriptImport] Extracted: title=拒绝加班, encrypted=true');
    const again = await ScriptCardImportHelper.inspect(png, noQr);
    // An expect call does not narrow the union type for TypeScript. This throw does, so `template`
    // can be read below.
    if (!answer.found || !again.found) throw new Error('no card');
    expect(answer.template.isBuiltin).toBe(false);
    // Two inspections of the same picture must give different ids, so the id cannot be copied or
    // derived from the card alone.
    expect(again.template.id).not.toBe(answer.template.id);
  });

  it('describes a plain unsigned card without a fingerprint, and one without acts or roles', async () => {
    // With no cipher text, embedInPng writes the plain "script" chunk, which is how this test gets
    // `sealed: false`.
    vi.spyOn(CardCrypto, 'encrypt').mockResolvedValue(null);
    const empty = ScriptCardData.fromTemplateData({ ...ScriptTemplateData.empty(), title: '空白' });
    const answer = await ScriptCardImportHelper.inspect(
      await ScriptCardService.embedInPng(await samplePng(), empty),
      noQr,
    );
    expect(answer).toMatchObject({
      found: true,
      sealed: false,
      status: 'unverified',
      fingerprint: null,
      actCount: 0,
      relation: null,
    });
  });

  it('shows the fingerprint of a card whose signature is broken', async () => {
    // Just the signature is replaced. The creator key stays on the card, so a fingerprint can
    // still be worked out and shown next to the status "invalid".
    const card = (await signedScriptCard()).copyWith({ creatorSignature: 'AAAA' });
    const answer = await ScriptCardImportHelper.inspect(
      await ScriptCardService.embedInPng(await samplePng(), card),
      noQr,
    );
    expect(answer).toMatchObject({ found: true, status: 'invalid', fingerprint });
  });

  it('refuses a picture without a card', async () => {
    const answer = await ScriptCardImportHelper.inspect(await samplePng(), noQr);
    // toEqual fixes the whole answer: a refusal carries the message and no card fields.
    expect(answer).toEqual({ found: false, message: SCRIPT_CARD_NOT_FOUND_TEXT });
    expect(log.lines).toContain('[ScriptImport] No script data found in image.');
  });

  it('reads a screenshot of the QR card through its "VS2:" code', async () => {
    const picture = await pictureWithQr((await ScriptQrCodec.encode(shortTemplate))!);
    // No reader is passed here, so the default one has to find the code in the picture itself.
    const answer = await ScriptCardImportHelper.inspect(picture);
    expect(answer).toMatchObject({
      found: true,
      sealed: true,
      status: 'unverified',
      fingerprint: null,
      title: shortTemplate.title,
    });
  });

  it('ignores a QR code of another kind', async () => {
    // The reader does return a text, but one without the "VS2:" prefix, so it counts as no card.
    const answer = await ScriptCardImportHelper.inspect(await samplePng(), {
      decodeQr: async () => 'https://example.test',
    });
    expect(answer.found).toBe(false);
  });
});

describe('the universal importer script slot', () => {
  let t: TestDatabase;
  // The importer's reader closes over this variable and reads it at call time, so a test must set
  // it before it calls inspect.
  let scanned: string | null = null;
  let importer: UniversalCardImporter;
  beforeAll(async () => {
    t = await openTestDatabase();
    importer = new UniversalCardImporter({ db: t.db, buffRegistry: new BuffRegistry(), decodeQr: async () => scanned });
    importer.setHandler('script', scriptCardImportHandler());
  });
  afterAll(() => t.cleanup());

  it('previews a script card picture with the dialog facts, and agreeing goes to the rehearsal', async () => {
    // Set again so the test does not depend on its place in the suite; with null the card can only
    // come from the chunks.
    scanned = null;
    const png = await ScriptCardService.embedInPng(await samplePng(), await signedScriptCard());
    const preview = await importer.inspect(png);
    // Narrows the type to a script preview and, on failure, prints what came back.
    if (!preview.found || preview.kind !== 'script') throw new Error(`no script preview: ${JSON.stringify(preview)}`);
    expect(preview.script).toMatchObject({ sealed: true, status: 'verified', fingerprint, title: '拒绝加班' });
    // confirm takes the importId that inspect handed out, so inspect has to run first on the same
    // importer.
    expect(await importer.confirm(preview.importId, 'import')).toMatchObject({
      success: true,
      type: 'script',
      destination: 'rehearsal',
      messageKey: 'cardImportedGoRehearsal',
    });
  });

  it('reads a "VS2:" QR code when the picture has no chunks', async () => {
    // The sample picture carries no card chunk, so the preview below must come from this text. The
    // template was never signed, hence "unverified".
    scanned = (await ScriptQrCodec.encode(shortTemplate))!;
    const preview = await importer.inspect(await samplePng());
    expect(preview).toMatchObject({
      found: true,
      kind: 'script',
      script: { sealed: true, status: 'unverified', title: shortTemplate.title },
    });
    if (!preview.found) throw new Error('no preview');
    // Cancelling is reported as `success: false` with destination "none"; it is a normal answer
    // and does not throw.
    expect(await importer.confirm(preview.importId, 'cancel')).toMatchObject({ success: false, destination: 'none' });
  });
});
