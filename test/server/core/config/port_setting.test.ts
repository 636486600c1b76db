/*
 * Checks how the settings loader turns the KEPLO_PORT variable into a port: accepted strings come
 * back as numbers, refused ones throw an error quoting the value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadDeploymentSettings, SettingError } from '../../../../src/server/core/config/app_config';

describe('KEPLO_PORT', () => {
  const home = mkdtempSync(join(tmpdir(), 'keplo-port-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  // An undefined value leaves the key out of the environment altogether, which is how the default
  // of 4317 is reached.
  const portOf = (value: string | undefined) =>
    loadDeploymentSettings({ KEPLO_HOME: home, ...(value === undefined ? {} : { KEPLO_PORT: value }) }).port;

  it.each([
    [undefined, 4317],
    ['0', 0],
    ['8080', 8080],
    ['65535', 65535],
  ])('takes %j as port %d', (value, port) => {
    expect(portOf(value)).toBe(port);
  });

  it.each(['abc', '12abc', '80.5', '1e3', '-1', '65536', '0x50'])('refuses %j by name', (value) => {
    expect(() => portOf(value)).toThrow(SettingError);
    expect(() => portOf(value)).toThrow(`KEPLO_PORT must be a port number, got "${value}"`);
  });
});
