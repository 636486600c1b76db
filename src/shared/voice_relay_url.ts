// The relay server receives the call's system prompt (persona, memories, profile facts), so its
// address must be one the words cannot be read on the way to.

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** Why a relay address cannot be used, or null when it can: https, or http to this machine. */
export function relayUrlProblem(url: string): string | null {
  if (url.trim() === '') return '未填写轻后台地址';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '轻后台地址不是有效的网址';
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return null;
  return '轻后台地址须使用 https（http 只可用于本机地址）';
}
