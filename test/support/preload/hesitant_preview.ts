// Loaded before the app: every hesitant-preview manager starts with the preview named in
// KEPLO_TEST_PREVIEW ("<friend id>|<teaser>"), as if the pulse engine had just left it.
import { HesitantPreviewManager } from '../../../src/server/services/pulse/hesitant_preview_manager.js';

const [friendId, teaser] = (process.env.KEPLO_TEST_PREVIEW ?? '').split('|');
const seeded = new WeakSet<HesitantPreviewManager>();
const proto = HesitantPreviewManager.prototype;
const addPreview = proto.addPreview;

function seed(manager: HesitantPreviewManager): void {
  if (!friendId || seeded.has(manager)) return;
  seeded.add(manager);
  addPreview.call(manager, { friendId, teaser: teaser ?? '在吗', createdAt: Date.now(), metadata: {} });
}

for (const name of ['addListener', 'getPreview', 'confirmAndRemove', 'addPreview'] as const) {
  const original = proto[name] as (...args: unknown[]) => unknown;
  Object.defineProperty(proto, name, {
    value(this: HesitantPreviewManager, ...args: unknown[]) {
      seed(this);
      return original.apply(this, args);
    },
  });
}
const active = Object.getOwnPropertyDescriptor(proto, 'activePreviews');
Object.defineProperty(proto, 'activePreviews', {
  get(this: HesitantPreviewManager) {
    seed(this);
    return active?.get?.call(this);
  },
});
