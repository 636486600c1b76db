import { DEFAULT_AVATAR_HOST } from './persona/avatar_config.js';

/** A generated avatar's path: a style, "png" and a plain query (seed, size); nothing that walks. */
const GENERATED_AVATAR_PATH = /^\/9\.x\/[a-z][a-z0-9-]{0,39}\/png(?:\?[A-Za-z0-9._~%&=+-]{0,600})?$/;

/**
 * The avatar a card from outside may bring in: only the app's own generated-avatar addresses,
 * "/9.x/<style>/png?…" or that path on the avatar service the app serves itself. A card's avatar
 * names a file or a host of the sender's choosing otherwise ("../keplo.db", "/etc/passwd", a
 * tracking server), so anything else gives no avatar.
 */
export function safeCardAvatar(
  value: string | null | undefined,
  avatarHosts: readonly string[] = [DEFAULT_AVATAR_HOST],
): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (GENERATED_AVATAR_PATH.test(value)) return value;
  for (const host of avatarHosts) {
    const origin = host.replace(/\/+$/, '');
    if (!/^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/.test(origin)) continue;
    if (value.startsWith(`${origin}/`) && GENERATED_AVATAR_PATH.test(value.slice(origin.length))) return value;
  }
  return null;
}
