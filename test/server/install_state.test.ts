/*
 * Checks when an install is needed by comparing the lock file's text with the record of what is
 * installed. The answer is a reason to show, or null when the tree is good enough. The table
 * varies one difference at a time from a common base, and the last test covers a record that is
 * absent or damaged.
 */
import { describe, expect, it } from 'vitest';
import { installReason } from '../../scripts/install_state.mjs';

/**
 * Maps a package's path in the tree to its recorded fields; the empty path is the project itself.
 */
type Entries = Record<string, Record<string, unknown>>;

/**
 * Gives lock file and installed record the same JSON shape, so they differ only in their packages.
 */
const lock = (packages: Entries) => JSON.stringify({ name: 'keplo', lockfileVersion: 3, packages });

const BASE: Entries = {
  '': { name: 'keplo', version: '0.1.0' },
  'node_modules/fastify': { version: '5.12.10', integrity: 'sha512-a' },
  'node_modules/light-my-request/node_modules/cookie': { version: '1.1.1', integrity: 'sha512-b' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', integrity: 'sha512-c', optional: true },
  'node_modules/@esbuild/linux-x64': { version: '0.25.0', integrity: 'sha512-d', optional: true },
};

/** What npm records after installing BASE on Linux: no root entry, no other platform's binaries. */
const { '': _root, 'node_modules/@esbuild/darwin-arm64': _darwin, ...INSTALLED } = BASE;

describe('installReason', () => {
  // `install` is both part of the title and the expected outcome. Differences count in both
  // directions: a package left in the tree after its removal from the lock file asks for an
  // install as much as a missing one. Only a missing package marked optional is let pass, as with
  // the darwin binary on Linux.
  it.each([
    { name: 'the installed tree matches the lock file', wanted: BASE, installed: INSTALLED, install: false },
    {
      name: 'a package changed its version',
      wanted: { ...BASE, 'node_modules/fastify': { version: '5.13.0', integrity: 'sha512-e' } },
      installed: INSTALLED,
      install: true,
    },
    {
      name: 'a package was added',
      wanted: { ...BASE, 'node_modules/zod': { version: '4.6.7', integrity: 'sha512-f' } },
      installed: INSTALLED,
      install: true,
    },
    {
      name: 'a package was removed',
      wanted: { '': BASE[''], 'node_modules/fastify': BASE['node_modules/fastify'] },
      installed: INSTALLED,
      install: true,
    },
    {
      name: 'a required package is missing from node_modules',
      wanted: BASE,
      installed: { 'node_modules/fastify': INSTALLED['node_modules/fastify'] },
      install: true,
    },
    {
      name: 'only optional packages are missing',
      wanted: BASE,
      installed: {
        'node_modules/fastify': INSTALLED['node_modules/fastify'],
        'node_modules/light-my-request/node_modules/cookie':
          INSTALLED['node_modules/light-my-request/node_modules/cookie'],
      },
      install: false,
    },
  ])('$name: install $install', ({ wanted, installed, install }) => {
    const reason = installReason(lock(wanted), lock(installed));
    if (install) expect(reason).toBe('package-lock.json changed since the last install');
    else expect(reason).toBeNull();
  });

  it('installs when nothing is installed or the record cannot be read', () => {
    expect(installReason(lock(BASE), null)).toBe('the dependencies are not installed');
    // Cut-off JSON must give a reason to install, not throw.
    expect(installReason(lock(BASE), '{cut')).toMatch(/cannot be read/);
  });
});
