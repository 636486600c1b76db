/*
 * Handles the import of report-lens cards in two steps: a preview that describes the card without
 * registering it, and an apply that hands it to the registry. Both take the lens from `typedCard`
 * of the result they are given and check its class themselves. Refusals come back as result
 * objects with a message key and a localised text.
 */
import { S } from '../../../shared/i18n/s.js';
import { log } from '../../core/utils/log.js';
import { CardLensDefinition } from '../card_protocol/report_lens/card_lens_definition.js';
import type { CardKindHandler } from '../card_protocol/universal_card_importer.js';
import type { LensRegistry } from './lens_registry.js';

const TAG = 'CardImport';

/**
 * Report-lens cards: the user reads the lens's name, pitch and the data it asks for before it
 * joins the hub. A card claiming a built-in lens's id is refused.
 */
export function reportLensImportHandler(registry: LensRegistry): CardKindHandler {
  return {
    async preview(result) {
      const lens = result.typedCard;
      if (!(lens instanceof CardLensDefinition)) {
        return {
          found: false,
          kind: 'reportLens',
          messageKey: 'cardImportFailed',
          message: S.t('导入失败，请重试', 'Import failed, try again'),
        };
      }
      // Has to follow the class test, which narrows `typedCard` to a type with a `lensId`.
      // Refusing here means the user is not asked to confirm a card that claims a built-in id.
      if (registry.isBuiltin(lens.lensId)) {
        log(TAG, `report lens refused: ${lens.lensId} is a built-in lens`);
        return {
          found: false,
          kind: 'reportLens',
          messageKey: 'cardBuiltinRefused',
          message: S.t('这张卡与内置视角同名，无法导入', 'This card claims a built-in lens and cannot be imported'),
        };
      }
      return {
        found: true,
        kind: 'reportLens',
        title: S.t('导入视角卡', 'Import lens card'),
        rows: [
          { label: S.t('名字', 'Name'), value: lens.lensName },
          { label: S.t('描述', 'Description'), value: lens.description },
          { label: S.t('读取的数据', 'Data it reads'), value: lens.dataRequirements.join('、') },
        ],
      };
    },
    async apply(result) {
      const lens = result.typedCard;
      // The class test comes first, so `registerImported` is not called for another kind of card.
      // Its boolean answer decides the outcome, so apply does not rely on an earlier preview.
      const added = lens instanceof CardLensDefinition && registry.registerImported(lens);
      return added
        ? {
            success: true,
            type: 'reportLens',
            destination: 'lensHub',
            messageKey: 'cardLensActivated',
            message: S.t('已导入，前往岫镜视角查看', 'Imported -- view in Lenses'),
            friendId: null,
          }
        : {
            success: false,
            type: 'reportLens',
            destination: 'none',
            messageKey: 'cardBuiltinRefused',
            message: S.t('这张卡与内置视角同名，无法导入', 'This card claims a built-in lens and cannot be imported'),
            friendId: null,
          };
    },
  };
}
