import { type HttpServerOptions, type RunningServer, startHttpServer } from '../../src/server/api/http_server';
import { type DataPaths, loadDeploymentSettings } from '../../src/server/core/config/app_config';
import { ProviderContainer } from '../../src/server/services/providers/provider_container';

/**
 * The app's HTTP server on a free loopback port for testing extra routes: an empty container (or
 * the one given), no preferences, no web pages, the token "test-token", and `register` adding the
 * routes under test.
 */
export function startRouteServer(
  home: string,
  paths: DataPaths,
  register: NonNullable<HttpServerOptions['register']>,
  container: ProviderContainer = new ProviderContainer(),
): Promise<RunningServer> {
  return startHttpServer({
    context: {
      container,
      prefs: null,
      paths,
      settings: loadDeploymentSettings({ KEPLO_HOME: home }),
    },
    webRoot: null,
    port: 0,
    token: 'test-token',
    register,
  });
}
