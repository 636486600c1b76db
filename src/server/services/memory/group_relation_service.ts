import type { Friend } from '../../core/database/schema/index.js';
import { log } from '../../core/utils/log.js';

/**
 * First impressions between the members of a new group. The model-backed version comes with
 * the inter-agent memories; until then groups start without impressions.
 */
export class GroupRelationService {
  async generateInitialImpressions(friends: readonly Friend[]): Promise<void> {
    if (friends.length < 2) return;
    log('GroupRelationService', 'impressions not available yet');
  }
}
