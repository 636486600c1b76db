import { type RefObject, useEffect, useRef, useState } from 'react';
import { friendDisplayName } from '../../../shared/friend_display';
import { useTRPCClient } from '../../app/trpc';
import { useAlive } from '../add_friend/use_alive';
import type { ChatMember, ChatOpening } from './message_window';

type Conversation = ChatOpening['conversation'];

export interface ChatMembers {
  readonly members: Map<string, ChatMember>;
  /** The same map for handlers that run later than the render that made them. */
  readonly membersRef: RefObject<Map<string, ChatMember>>;
  /** The one-to-one friend's name as it is now (a rename shows at once). */
  readonly friendTitle: string | null;
  readonly userAvatar: string | null;
}

function membersMap(members: readonly ChatMember[]): Map<string, ChatMember> {
  return new Map(members.map((m) => [m.id, m]));
}

/** Who speaks in the chat: the opening's members, kept up to date with renames, remarks and avatars. */
export function useChatMembers(conversation: Conversation, opening: ChatOpening | undefined): ChatMembers {
  const client = useTRPCClient();
  const alive = useAlive();
  const isGroup = conversation.type === 'group';
  const [members, setMembers] = useState<Map<string, ChatMember>>(() => new Map());
  const [friendTitle, setFriendTitle] = useState<string | null>(null);
  const [userAvatar, setUserAvatar] = useState<string | null>(null);
  const membersRef = useRef(members);
  membersRef.current = members;

  // Members, the user's avatar and the stored title come with the opening.
  useEffect(() => {
    if (!opening) return;
    setMembers(membersMap(opening.members));
    setUserAvatar((current) => current ?? opening.userAvatar);
  }, [opening]);

  // Renames, remarks and avatars show at once; the user's own avatar too.
  useEffect(() => {
    const subscription = client.friends.watch.subscribe(
      { includeSelf: true },
      {
        onData: (rows) => {
          if (!alive()) return;
          const self = rows.find((row) => row.id === '__self__');
          if (self) setUserAvatar(self.avatar);
          const friendId = conversation.friendId;
          if (friendId === null) return;
          const row = rows.find((r) => r.id === friendId);
          if (!row) return;
          const name = friendDisplayName(row);
          setFriendTitle(name);
          setMembers((current) => {
            const known = current.get(friendId);
            if (known && known.displayName === name && known.avatar === row.avatar && known.name === row.name)
              return current;
            const next = isGroup ? new Map(current) : new Map<string, ChatMember>();
            next.set(friendId, {
              id: row.id,
              name: row.name,
              remark: row.remark,
              avatar: row.avatar,
              displayName: name,
            });
            return next;
          });
        },
        onError: () => undefined,
      },
    );
    return () => subscription.unsubscribe();
  }, [client, conversation.friendId, isGroup, alive]);

  return { members, membersRef, friendTitle, userAvatar };
}
