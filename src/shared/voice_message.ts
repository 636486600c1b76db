/** The transcript of a voice message's JSON content ("text"), or null when it has none or cannot be read. */
export function voiceTranscriptOf(content: string): string | null {
  try {
    const value: unknown = JSON.parse(content);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const text = (value as Record<string, unknown>).text;
    return typeof text === 'string' && text !== '' ? text : null;
  } catch {
    return null;
  }
}
