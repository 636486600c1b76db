import { ScriptCardData } from '../../../shared/chat_script/script_card_data.js';
import { S } from '../../../shared/i18n/s.js';
import { log } from '../../core/utils/log.js';
import type { CardKindHandler } from '../card_protocol/universal_card_importer.js';
import { ScriptCardImportHelper } from './script_card_import_helper.js';

/**
 * The script slot of the universal importer: the same "导入对白卡" dialog as the rehearsal list's
 * import. Nothing is stored; the page opens the rehearsal setup with the previewed template.
 */
export function scriptCardImportHandler(): CardKindHandler {
  return {
    async preview(result) {
      const card = result.typedCard;
      if (!(card instanceof ScriptCardData)) {
        return {
          found: false,
          kind: 'script',
          messageKey: 'cardImportFailed',
          message: S.t('导入失败，请重试', 'Import failed, try again'),
        };
      }
      log('ScriptImport', `Extracted: title=${card.title}, encrypted=${result.wasEncrypted}`);
      return { found: true, kind: 'script', script: await ScriptCardImportHelper.facts(card, result.wasEncrypted) };
    },
    async apply() {
      return {
        success: true,
        type: 'script',
        destination: 'rehearsal',
        messageKey: 'cardImportedGoRehearsal',
        message: S.t('已导入，前往排练使用', 'Imported -- use in Rehearsal'),
        friendId: null,
      };
    },
  };
}
