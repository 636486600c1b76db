// Whether node_modules still matches package-lock.json. npm records what it installed in
// node_modules/.package-lock.json; a pulled lock file that differs from it must be installed again.

const FIELDS = ['version', 'resolved', 'integrity', 'link'];

/**
 * @param {string} lockText package-lock.json
 * @param {string | null} installedText node_modules/.package-lock.json, null when missing
 * @returns {string | null} why an install is needed, or null when the installed tree matches
 */
export function installReason(lockText, installedText) {
  if (installedText === null) return 'the dependencies are not installed';
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(lockText).packages ?? {};
    installed = JSON.parse(installedText).packages ?? {};
  } catch {
    return 'the record of the installed dependencies cannot be read';
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed; their absence is expected.
    if (!have) {
      if (entry.optional) continue;
      return 'package-lock.json changed since the last install';
    }
    if (FIELDS.some((field) => entry[field] !== have[field])) return 'package-lock.json changed since the last install';
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return 'package-lock.json changed since the last install';
  }
  return null;
}
