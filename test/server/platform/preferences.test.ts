/*
 * Checks that opening a preferences file which others can read limits it to its owner without
 * losing the saved values.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/server/platform/preferences';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('Preferences.open', () => {
  it('makes a file others can read private at once, keeping its values', async () => {
    const home = mkdtempSync(join(tmpdir(), 'keplo-prefs-'));
    dirs.push(home);
    const path = join(home, 'preferences.json');
    writeFileSync(path, JSON.stringify({ onboarding_complete: { t: 'b', v: true } }), { mode: 0o644 });
    const prefs = await Preferences.open(path);
    // Looked at before anything is set, so the change must come from opening the file and not from
    // a later write.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(prefs.getBool('onboarding_complete')).toBe(true);
  });
});
