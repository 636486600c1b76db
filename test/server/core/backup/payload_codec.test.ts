/*
 * Covers the two ends of the backup payload: packing it into one gzip member from pieces marked as
 * text or media, and turning JSON bytes back into tokens as they arrive. The gzip tests unpack
 * with Node's gunzip and compare the size with a plain level-6 stream. The tokenizer tests rebuild
 * a value from the tokens through build() and hold it against JSON.parse, so build() has to be
 * right for them to mean anything.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type JsonToken, JsonTokenizer } from '../../../../src/server/core/backup/json_tokens';
import { gzipPayload, type PayloadPiece } from '../../../../src/server/core/backup/payload_gzip';

async function gzipOf(pieces: PayloadPiece[]): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const chunk of gzipPayload(
    (async function* () {
      yield* pieces;
    })(),
  ))
    out.push(chunk);
  return Buffer.concat(out);
}

describe('the payload as one gzip member made in segments', () => {
  it('reads back with a plain gunzip, text as small as one level-6 stream, media no larger than level 6', async () => {
    const rows = Array.from({ length: 60_000 }, (_, i) => `{"id":"m${i}","text":"今天的天气怎么样？${i % 97}"},`).join(
      '',
    );
    const text = Buffer.from(rows);
    // 3 MiB of random bytes become 4 MiB of base64. Such text has no repeats to find, but each
    // character carries 6 bits in 8, so coding the characters alone still saves about a quarter.
    const media = Buffer.from(randomBytes(3 * 1024 * 1024).toString('base64'), 'latin1');
    // The text is cut at byte 700,000 with no regard for rows, and the pieces switch from text to
    // media and back, so the joins between segments are tested as well.
    const pieces: PayloadPiece[] = [
      { bytes: text.subarray(0, 700_000), media: false },
      { bytes: text.subarray(700_000), media: false },
      { bytes: Buffer.from('"media":{"a":"'), media: true },
      { bytes: media, media: true },
      { bytes: Buffer.from('"}}'), media: false },
    ];
    const whole = Buffer.concat(pieces.map((p) => p.bytes));
    const gz = await gzipOf(pieces);
    expect(gunzipSync(gz).equals(whole)).toBe(true);
    const textAlone = await gzipOf([{ bytes: text, media: false }]);
    // Working in segments may cost up to 2% over a single stream for text, and up to 1% for media.
    expect(textAlone.length / gzipSync(text, { level: 6 }).length).toBeLessThan(1.02);
    const mediaAlone = await gzipOf([{ bytes: media, media: true }]);
    expect(mediaAlone.length / gzipSync(media, { level: 6 }).length).toBeLessThan(1.01);
  });

  it('makes a valid member of an empty payload', async () => {
    // No pieces at all must still give a gzip header and trailer, or gunzip would throw.
    expect(gunzipSync(await gzipOf([])).length).toBe(0);
  });
});

/** The value the tokens describe, to compare with JSON.parse. */
function build(tokens: JsonToken[]): unknown {
  // Each entry keeps an open container together with the key it will get in its parent, since keys
  // inside the container overwrite the variable key meanwhile.
  const stack: { container: unknown[] | Record<string, unknown>; key: string | null }[] = [];
  let key: string | null = null;
  let text: string[] | null = null;
  let result: unknown;
  const put = (value: unknown) => {
    // An empty stack means the value is the document itself.
    const top = stack.at(-1);
    if (!top) result = value;
    else if (Array.isArray(top.container)) top.container.push(value);
    else top.container[key as string] = value;
  };
  for (const token of tokens) {
    switch (token.name) {
      case 'startObject':
      case 'startArray':
        stack.push({ container: token.name === 'startObject' ? {} : [], key });
        break;
      case 'endObject':
      case 'endArray': {
        const done = stack.pop() as (typeof stack)[number];
        // The parent's key comes back before put() uses it. For {"k":{"a":1}}, 'k' is saved on the
        // way in, the inner key sets 'a', and the pop restores 'k', so the object lands under 'k'.
        key = done.key;
        put(done.container);
        break;
      }
      case 'keyValue':
        key = token.value;
        break;
      case 'startString':
        text = [];
        break;
      case 'stringChunk':
        text?.push(token.value);
        break;
      case 'endString':
        // An empty string may come without any chunk, and joining the empty list gives ''.
        put((text ?? []).join(''));
        break;
      case 'numberValue':
        put(Number(token.value));
        break;
      default:
        put(token.name === 'nullValue' ? null : token.name === 'trueValue');
    }
  }
  return result;
}

describe('JSON tokens from bytes as they arrive', () => {
  const doc = Buffer.from(
    ' {"manifest": {"version": 1, "ratio": 1.0, "neg": -2.5e3, "ok": true, "no": false, "none": null},\n' +
      ' "文本": "引号\\" 反斜杠\\\\ 斜杠\\/ 换行\\n 制表\\t \\u00e9 \\ud83d\\ude00 😀 中文", "list": [ "a", [], {}, 0 ],' +
      ' "media": {"k/\\u0041.jpg": "QUJD"}} ',
  );

  it('reads a document split at every byte as JSON.parse reads it whole', () => {
    const expected = JSON.parse(doc.toString('utf8'));
    // Both ends are included, so one feed is empty at cut 0 and at the full length. The cuts in
    // between fall inside numbers, literals, escapes, the surrogate pair and multi-byte
    // characters. A new tokenizer is needed for each cut because it carries state from one feed to
    // the next.
    for (let cut = 0; cut <= doc.length; cut++) {
      const tokenizer = new JsonTokenizer();
      const tokens = [
        ...tokenizer.feed(doc.subarray(0, cut)),
        ...tokenizer.feed(doc.subarray(cut)),
        ...tokenizer.end(),
      ];
      expect(build(tokens)).toEqual(expected);
    }
  });

  it('passes a long string on as one piece per chunk', () => {
    const tokenizer = new JsonTokenizer();
    const long = 'A'.repeat(100_000);
    const tokens = tokenizer.feed(Buffer.from(`{"a":"${long}"}`));
    // Tokens per character would be ruinous for large media. The key "a" does not count here, as
    // keys arrive as keyValue tokens.
    expect(tokens.filter((t) => t.name === 'stringChunk')).toHaveLength(1);
  });

  it.each([
    ['cut short', '{"a": "b'],
    ['a bad escape', '{"a": "\\x"}'],
    ['a bare word', '{"a": yes}'],
    ['unbalanced brackets', '{"a": [1}'],
    ['text after the document', '{} {}'],
  ])('refuses %s', (_name, text) => {
    const tokenizer = new JsonTokenizer();
    // feed() cannot object to a text that is merely cut short, since more may follow, so end() has
    // to be part of the call that throws.
    expect(() => [...tokenizer.feed(Buffer.from(text)), ...tokenizer.end()]).toThrow();
  });
});
