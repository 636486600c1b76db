import type { ResolvedTheme } from '../../../shared/theme/theme_resolver.js';
import { ThemeService } from '../theme/theme_service.js';
import { databaseProvider } from './data_providers.js';
import {
  type AsyncValue,
  Provider,
  type ProviderContainer,
  StreamProvider,
  type Subscribable,
} from './provider_container.js';

/** The one theme store of the process, over the app database. */
export const themeServiceProvider = new Provider<ThemeService>(
  'themeServiceProvider',
  (ref) => new ThemeService(ref.watch(databaseProvider)),
);

/** The active theme, resolved, for the whole life of the app: the default dark one while none is active. */
export const activeResolvedThemeProvider = new StreamProvider<ResolvedTheme>('activeResolvedThemeProvider', (ref) =>
  ref.watch(themeServiceProvider).watchResolvedTheme(),
);

/**
 * The app-wide resolved theme as a stream for a page: its value now when it has one, then each
 * new one; null while the store has failed, so the page shows the fixed dark theme until the
 * next change reads again.
 */
export function watchActiveResolvedTheme(container: ProviderContainer): Subscribable<ResolvedTheme | null> {
  return (onData) => {
    const push = (value: AsyncValue<ResolvedTheme>) => {
      if (value.state === 'data') onData(value.value);
      else if (value.state === 'error') onData(null);
    };
    const off = container.listen(activeResolvedThemeProvider, push);
    try {
      push(container.read(activeResolvedThemeProvider));
    } catch {
      // The store could not even be built: the fixed dark theme stands in.
      onData(null);
    }
    return off;
  };
}
