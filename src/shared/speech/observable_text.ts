import { ObservableValue } from '../observable_value.js';

/** A text that tells its listeners when it changes; after `dispose` it tells nobody. */
export class ObservableText extends ObservableValue<string> {
  constructor(initial = '') {
    super(initial);
  }
}
