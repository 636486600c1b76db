import type { Friend } from '../../../../src/server/core/database/schema/index';

/** A group member row with only what a test cares about set. */
export function member(id: string, fields: Partial<Friend> = {}): Friend {
  return {
    id,
    name: id,
    avatar: null,
    personaJson: '{}',
    relationship: null,
    intimacy: 0,
    createdAt: 0,
    updatedAt: 0,
    remark: null,
    isStarred: false,
    isBlacklisted: false,
    originId: null,
    creatorPublicKey: null,
    chainAnchorJson: null,
    activeBlockJson: null,
    signature: null,
    gender: null,
    depthScore: 0,
    personaLevel: 'raw',
    knowledgeBookJson: null,
    narrativeCoreJson: null,
    personaMetaJson: null,
    ...fields,
  };
}
