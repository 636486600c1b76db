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
