/*
 * Exercises the route of a theme card from picture to stored row, over a real test database. Most
 * tests build a signed card for one sample theme, alter its envelope or PNG chunks, hand the
 * base64 of the picture to an inspect procedure and compare the verdict on signature, alias and
 * fingerprint. Storing is a second step: either the theme importer gets the inspected theme and
 * identity text back, or the universal importer is given the import id from its own preview. Each
 * test has its own database, so a theme saved in one cannot appear as a replaced theme in another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardIdentityCrypto } from '../../../src/server/services/card_protocol/card_identity_crypto';
import { CharacterCardService } from '../../../src/server/services/card_protocol/character_card_service';
import {
  insertBeforeIend,
  readPngChunks,
  writePngChunks,
} from '../../../src/server/services/card_protocol/png_text_chunks';
import { ThemeQrCodec } from '../../../src/server/services/card_protocol/theme_qr_codec';
import { IdentityCrypto } from '../../../src/server/services/identity/identity_crypto';
import { themeServiceProvider } from '../../../src/server/services/providers/theme_providers';
import type { CardImportPreview, ThemeImportPreview } from '../../../src/shared/card_protocol/card_import';
import { type JsonObject, parseExact, writeCompact } from '../../../src/shared/exact_json';
import { ThemeCardData } from '../../../src/shared/theme/theme_card_data';
import { apiCallerFor } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import {
  contributor,
  creator,
  exportedThemeCard,
  pictureWithQr,
  samplePng,
  signedCard,
  themeCardPng,
} from '../services/card_protocol/card_test_support';

let t: TestDatabase;
// A new database for every test matters because several tests store 'user_sea' while others expect
// that id to be absent.
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.cleanup();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The id starts with "user_" so the theme can be imported and replaced as a user theme. Its author
 * matches the alias used for signing in several tests, yet the two travel separately: the author
 * sits in the theme, the alias in the identity facts.
 */
const sea = new ThemeCardData({
  id: 'user_sea',
  name: '海盐',
  description: '清爽的蓝色',
  author: '阿蓝',
  previewColors: ['#2A7FFF', '#E8F4FF'],
  tags: ['a', 'b'],
  tokens: { 'global.primary': '#2A7FFF', 'chat.backgroundPattern': 'hearts' },
});

/** The envelope with "data" changed after it was signed. */
function tampered(envelope: JsonObject): JsonObject {
  // Both the outer map and "data" are copied, since a copy of the envelope alone would still share
  // the inner map and change the caller's card. The identity block is left as it was, so its hash
  // still describes the old name.
  const data = new Map(envelope.get('data') as JsonObject);
  data.set('name', '被改过');
  return new Map(envelope).set('data', data);
}

/** The envelope with one member of its identity block replaced. */
function withIdentity(envelope: JsonObject, key: string, value: string): JsonObject {
  // Only the named member changes. The data and the other identity members stay valid, so a failed
  // check can be traced to that one value.
  const identity = new Map(envelope.get('identity') as JsonObject).set(key, value);
  return new Map(envelope).set('identity', identity);
}

/**
 * The built-in themes are put in place before any call, because tests here compare against
 * built-in ids and expect a built-in theme to be the active one.
 */
async function ready() {
  const caller = apiCallerFor(t);
  await caller.container.read(themeServiceProvider).ensureBuiltinThemes();
  return caller;
}

/**
 * Derived from the creator's public key rather than written out, so it follows the support key. It
 * is the expected value wherever a signature holds; a card whose check fails must report null
 * instead.
 */
const fingerprint = IdentityCrypto.fingerprint(creator.publicKeyBytes);

describe('looking at a theme card picture', () => {
  // Each row holds a title, a function that builds the picture and the facts expected of it. The
  // picture is built by a function so that the asynchronous signing runs inside its own test and
  // not while the table is being collected.
  it.each<[string, () => Promise<Buffer>, Record<string, unknown>]>([
    [
      'a sealed, signed card',
      async () => (await exportedThemeCard(sea, { alias: '阿蓝' })).png,
      { sealed: true, signature: 'signed', fingerprint, alias: '阿蓝', contributors: 1 },
    ],
    [
      'a plain card without alias',
      async () => themeCardPng((await exportedThemeCard(sea)).envelope, { sealed: false }),
      { sealed: false, signature: 'signed', fingerprint, alias: null, contributors: 1 },
    ],
    [
      'a card whose data changed after signing',
      async () => themeCardPng(tampered((await exportedThemeCard(sea, { alias: '阿蓝' })).envelope)),
      { sealed: true, signature: 'invalid', fingerprint: null, alias: null, contributors: null },
    ],
    [
      "a card whose hash is right but whose signature is another key's",
      async () => {
        // This row separates the two checks. The content hash is taken unchanged from the real
        // card, so it still matches the data, but it is signed with the contributor's key while
        // the block goes on naming the creator's key. Comparing hashes alone would accept this
        // card.
        const { envelope } = await exportedThemeCard(sea, { alias: '阿蓝' });
        const hash = (envelope.get('identity') as JsonObject).get('contentHash') as string;
        // The empty fallback satisfies the string parameter when signing yields null.
        const forged = (await CardIdentityCrypto.signContentHash(contributor, hash)) ?? '';
        return themeCardPng(withIdentity(envelope, 'creatorSignature', forged));
      },
      { signature: 'invalid', fingerprint: null, alias: null, contributors: null },
    ],
    [
      'a card whose creator key is not base64',
      async () =>
        themeCardPng(withIdentity((await exportedThemeCard(sea)).envelope, 'creatorPublicKey', '*not base64*')),
      { signature: 'invalid', fingerprint: null, alias: null, contributors: null },
    ],
    [
      'a card without identity block',
      async () =>
        themeCardPng(
          parseExact('{"spec":"veskka_theme","spec_version":"1.2","data":{"id":"x","name":"无名"}}') as JsonObject,
        ),
      {
        sealed: true,
        signature: 'unsigned',
        fingerprint: null,
        alias: null,
        contributors: null,
        protocolVersion: '1.2',
      },
    ],
  ])('%s', async (_, png, facts) => {
    const { api } = await ready();
    const answer = await api.theme.inspectCard({ bytes: base64(await png()) });
    // The facts are spread last and matched partially: a member that a row leaves out is not
    // checked. The forged-signature row, for example, says nothing about "sealed".
    expect(answer).toMatchObject({ found: true, replaces: null, ...facts });
  });

  it('checks the hash over the payload as written, a real token such as 18.0 included', async () => {
    const { api } = await ready();
    // JavaScript has one number type, so 18 and 18.0 are the same value in memory. The card text
    // spells this token 18.0, and a hash over re-serialised plain JSON would see 18, differ by two
    // characters and turn a good signature invalid.
    const real = new ThemeCardData({ id: 'user_r', name: '实数', tokens: { 'global.fontSize': 18 } });
    const { envelope, png } = await exportedThemeCard(real);
    // Confirms that the sample really contains the awkward spelling; without it the signature
    // check below would prove nothing about real numbers.
    expect(writeCompact(envelope)).toContain('"global.fontSize":18.0');
    const answer = await api.theme.inspectCard({ bytes: base64(png) });
    expect(answer).toMatchObject({ found: true, signature: 'signed', theme: { tokens: { 'global.fontSize': 18 } } });
  });

  it('carries the theme, the identity block and the protocol version for the import', async () => {
    const { api, container } = await ready();
    const { png } = await exportedThemeCard(sea, { alias: '阿蓝' });
    const answer = await api.theme.inspectCard({ bytes: base64(png) });
    // Narrows the answer to the found variant for the lines below, and puts the server's message
    // in the test report if the card was not read.
    if (!answer.found) throw new Error(answer.message);
    expect(answer.theme).toMatchObject({ id: 'user_sea', name: '海盐', tags: ['a', 'b'], author: '阿蓝' });
    expect(answer.protocolVersion).toBe('1.0');
    // A null identityJson becomes the text 'null', which parses to null and fails the match with a
    // readable difference.
    expect(JSON.parse(answer.identityJson ?? 'null')).toMatchObject({
      creatorPublicKey: IdentityCrypto.encodeBase64(creator.publicKeyBytes),
    });
    // Nothing is stored by looking.
    expect(await container.read(themeServiceProvider).findTheme('user_sea')).toBeNull();

    // The round trip through JSON leaves only what plain JSON can carry, so the import cannot lean
    // on class instances or undefined members from the inspect answer.
    await api.theme.importTheme({ theme: JSON.parse(JSON.stringify(answer.theme)), identityJson: answer.identityJson });
    const row = await t.db.themeCardsDao.getById('user_sea');
    expect(row).toMatchObject({ name: '海盐', isActive: false, isBuiltin: false });
    // Compared as text, not as parsed JSON: the identity block has to be stored character for
    // character, so even a change in spacing or member order fails here.
    expect(row?.identityJson).toBe(answer.identityJson);
  });

  it('names the user theme a card would replace, never a built-in', async () => {
    const { api } = await ready();
    // The stored theme shares the card's id but has another name. The preview must therefore show
    // '我的海', the name of the theme about to be lost, and not '海盐' from the card.
    await api.theme.importTheme({ theme: { id: 'user_sea', name: '我的海' } });
    const mine = await api.theme.inspectCard({ bytes: base64((await exportedThemeCard(sea)).png) });
    expect(mine).toMatchObject({ found: true, replaces: { id: 'user_sea', name: '我的海' } });

    // The spread hands the fields of the sample to a new theme and changes only the id. The card
    // is still found, but its id belongs to a built-in, so no replacement may be announced.
    const builtin = new ThemeCardData({ ...sea, id: 'builtin_sakura' });
    const other = await api.theme.inspectCard({ bytes: base64((await exportedThemeCard(builtin)).png) });
    expect(other).toMatchObject({ found: true, replaces: null });
  });

  it('reads the "VT2:" QR code of a compact card as an unsigned theme, through both imports', async () => {
    const { api } = await ready();
    // Encoding can yield null, so the test stops there with a clear error before trying to draw a
    // picture.
    const text = await ThemeQrCodec.encode(sea);
    if (text === null) throw new Error('no QR text');
    const png = base64(await pictureWithQr(text));
    expect(await api.theme.inspectCard({ bytes: png })).toMatchObject({
      found: true,
      signature: 'unsigned',
      fingerprint: null,
      contributors: null,
      identityJson: null,
      theme: { id: 'user_sea', name: '海盐', tags: ['a', 'b'] },
    });
    // The same picture goes through the universal importer, which must also recognise its kind
    // without being told to expect a theme.
    expect(await api.cards.inspect({ bytes: png })).toMatchObject({
      found: true,
      kind: 'theme',
      signature: 'unsigned',
    });
    // Text that only looks like a theme QR is no card.
    expect(await api.theme.inspectCard({ bytes: base64(await pictureWithQr('VT2:QBE1:AAAA')) })).toMatchObject({
      found: false,
    });
  });

  it('says of a card whose sealed chunk is damaged, read from its QR code, that its signed part could not be read', async () => {
    const { api } = await ready();
    const text = await ThemeQrCodec.encode(sea);
    if (text === null) throw new Error('no QR text');
    const sealed = readPngChunks((await exportedThemeCard(sea)).png).find((chunk) => chunk.name === 'tEXt');
    if (!sealed) throw new Error('no card chunk');
    // One character of the cipher text changed: the chunk no longer opens.
    const data = Buffer.from(sealed.data);
    // Flipping the lowest bit changes one byte and keeps the length: 66 becomes 67, for instance.
    // The chunk therefore still looks like a card chunk and fails only when it is opened. The
    // buffer is a copy, so the chunk read from the exported card stays intact.
    data[data.length - 8] ^= 1;
    const chunks = readPngChunks(await pictureWithQr(text));
    // The picture now holds two sources for one theme, a damaged chunk and a readable QR code. The
    // chunk goes before IEND because that must be the last chunk of a PNG.
    const png = base64(writePngChunks(insertBeforeIend(chunks, { name: 'tEXt', data })));
    for (const answer of [await api.theme.inspectCard({ bytes: png }), await api.cards.inspect({ bytes: png })]) {
      // The name comes from the QR code, but the verdict is 'unreadable' and not 'unsigned': a
      // card chunk was present, and the user should learn that its signature could not be judged.
      expect(answer).toMatchObject({
        found: true,
        signature: 'unreadable',
        fingerprint: null,
        theme: { name: '海盐' },
      });
    }
  });

  it('reads the dense "VT2:" code of a saved compact card whose card chunk is gone, through both imports', async () => {
    const { api } = await ready();
    // The code of 暮光's compact card as the page saved it, cut out and without its chunks: its
    // modules, stretched to fill the box, are a fraction of a pixel apart in size.
    const png = base64(
      readFileSync(join(import.meta.dirname, '../services/card_protocol/fixtures/theme_face_dense_qr.png')),
    );
    expect(await api.theme.inspectCard({ bytes: png })).toMatchObject({
      found: true,
      signature: 'unsigned',
      theme: { id: 'builtin_default_dark', name: '暮光' },
    });
    expect(await api.cards.inspect({ bytes: png })).toMatchObject({ found: true, kind: 'theme' });
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['a persona card', async () => CharacterCardService.embedInPng(await samplePng(), await signedCard())],
    ['a photo', () => samplePng(120, 90)],
    ['a file of other JSON', async () => Buffer.from('{"hello":1}')],
  ])('says %s holds no theme card', async (_, png) => {
    const { api } = await ready();
    // The exact comparison also rules out extra members, so a refused file must not leak a partial
    // theme or signature verdict next to the message.
    expect(await api.theme.inspectCard({ bytes: base64(await png()) })).toEqual({
      found: false,
      message: '该图片中未包含有效的岫卡主题数据',
    });
  });
});

describe('a theme card picked through the universal importer', () => {
  // Narrows a preview to the theme variant, which gives the callers typed access to importId. The
  // error prints the whole preview, so a card classed as something else shows what it was taken
  // for.
  function theme(preview: CardImportPreview): ThemeImportPreview {
    if (!preview.found || preview.kind !== 'theme') throw new Error(`not a theme preview: ${JSON.stringify(preview)}`);
    return preview;
  }

  it('is shown first, then stored inactive; cancelling stores nothing', async () => {
    const { api } = await ready();
    const png = base64((await exportedThemeCard(sea, { alias: '阿蓝' })).png);

    // The picture is inspected twice, once for each decision. Every confirm uses the importId of
    // its own preview, so the accepted import does not depend on one that was already cancelled.
    const declined = theme(await api.cards.inspect({ bytes: png }));
    expect(declined).toMatchObject({ signature: 'signed', fingerprint, alias: '阿蓝', theme: { name: '海盐' } });
    expect(await api.cards.confirm({ importId: declined.importId, choice: 'cancel' })).toMatchObject({
      success: false,
      messageKey: '',
    });
    // Has to be read before the second import, which stores a theme under this same id.
    expect(await t.db.themeCardsDao.getById('user_sea')).toBeNull();

    const accepted = theme(await api.cards.inspect({ bytes: png }));
    expect(await api.cards.confirm({ importId: accepted.importId, choice: 'import' })).toMatchObject({
      success: true,
      type: 'theme',
      destination: 'themeList',
      messageKey: 'cardImportedGoTheme',
    });
    const row = await t.db.themeCardsDao.getById('user_sea');
    expect(row).toMatchObject({ name: '海盐', isActive: false });
    expect(JSON.parse(row?.identityJson ?? 'null')).toMatchObject({ contentHash: expect.any(String) });
    // Importing must not switch the look of the app: the new row is inactive and the active id is
    // still the built-in default.
    expect(await api.theme.activeId()).toBe('builtin_default_dark');
  });
});
