/** What the shared friend views need of a friend row. */
export interface FriendSummary {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly relationship: string | null;
  readonly remark: string | null;
}

/** The name the user sees: the trimmed remark when it is not empty, else the name. */
export function friendDisplayName(friend: Pick<FriendSummary, 'name' | 'remark'>): string {
  const remark = friend.remark?.trim() ?? '';
  return remark !== '' ? remark : friend.name;
}

export function isNetworkAddress(value: string | null | undefined): value is string {
  return typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));
}

/** Generated avatars are stored as the app's own avatar route ("/9.x/<style>/png?seed=…"). */
export function isGeneratedAvatarPath(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith('/9.x/');
}

/** An avatar the page can load as it stands: a web address or a generated avatar. */
export function directAvatarSource(value: string | null | undefined): string | null {
  return isGeneratedAvatarPath(value) || isNetworkAddress(value) ? value : null;
}
