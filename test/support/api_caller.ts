import { TRPCError } from '@trpc/server';
import { rootRouter } from '../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../src/server/core/config/app_config';
import { databaseProvider } from '../../src/server/services/providers/data_providers';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../src/server/services/providers/provider_container';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
} from '../../src/server/services/providers/settings_providers';
import type { TestDatabase } from './database';

/**
 * The procedures over a test database, with the data directory in its folder, deployment settings
 * from `env` and the database's clock; `overrides` add or replace providers.
 */
export function apiCallerFor(t: TestDatabase, env: Record<string, string> = {}, overrides: Override[] = []) {
  const paths = dataPaths(t.dir);
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir, ...env });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(dataPathsProvider, paths),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(clockProvider, t.clock),
    ...overrides,
  ]);
  return { api: rootRouter.createCaller({ container, prefs: null, paths, settings }), container };
}

/** The tRPC code a call fails with ("OK" when it succeeds): tells a refused input from a later failure. */
export async function trpcCodeOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'OK';
  } catch (error) {
    return error instanceof TRPCError ? error.code : String(error);
  }
}
