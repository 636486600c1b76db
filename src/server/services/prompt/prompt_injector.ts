// Fills "{{name}}" placeholders of a prompt template in one left-to-right pass.

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

export class PromptInjector {
  /** A name missing from the map leaves nothing; filled values are not scanned again. */
  static inject(template: string, values: Readonly<Record<string, string>>): string {
    return template.replace(PLACEHOLDER, (_match, name: string) => (Object.hasOwn(values, name) ? values[name] : ''));
  }
}
