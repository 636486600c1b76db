import { SensitiveWordFilter } from '../../core/content/sensitive_word_filter.js';
import { Provider } from './provider_container.js';

/** The process's one filter: start-up builds it and overrides this value; word-list updates rebuild it in place. */
export const sensitiveWordFilterProvider = new Provider<SensitiveWordFilter>(
  'sensitiveWordFilterProvider',
  () => new SensitiveWordFilter(),
);
