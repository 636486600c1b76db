// The members of a JSON object as the exact text they were stored in, so a writer that owns only
// some keys can put the others back byte for byte (a decode and re-encode would change numbers
// such as 1.0, escapes and the order of number-like keys).

export interface RawMember {
  /** The decoded key. */
  readonly key: string;
  /** The key exactly as stored, quotes included. */
  readonly rawKey: string;
  /** The value exactly as stored. */
  readonly rawValue: string;
}

/** The members in stored order; the text must already be known to be a valid JSON object. */
export function rawMembers(text: string): RawMember[] {
  let i = 0;
  const skipBlank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] ?? '')) i++;
  };
  const scanString = () => {
    const start = i;
    i++; // opening quote
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++; // closing quote
    return text.slice(start, i);
  };
  const scanValue = () => {
    const start = i;
    const first = text[i];
    if (first === '"') {
      scanString();
    } else if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const char = text[i];
        if (char === '"') {
          scanString();
          continue;
        }
        if (char === '{' || char === '[') depth++;
        else if (char === '}' || char === ']') depth--;
        i++;
      } while (depth > 0 && i < text.length);
    } else {
      while (i < text.length && !',}] \t\n\r'.includes(text[i] ?? '')) i++;
    }
    return text.slice(start, i);
  };

  const members: RawMember[] = [];
  skipBlank();
  i++; // {
  for (;;) {
    skipBlank();
    if (text[i] === '}' || i >= text.length) break;
    const rawKey = scanString();
    skipBlank();
    i++; // :
    skipBlank();
    const rawValue = scanValue();
    members.push({ key: JSON.parse(rawKey) as string, rawKey, rawValue });
    skipBlank();
    if (text[i] === ',') i++;
  }
  // A repeated key counts once, at its last value, as a decoder reads it.
  const last = new Map(members.map((member) => [member.key, member]));
  return members.filter((member) => last.get(member.key) === member);
}
