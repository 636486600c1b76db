/** A result ready for a prompt; empty text means nothing was found. */
export class BuffRunResult {
  constructor(
    readonly text: string,
    readonly metadata: Readonly<Record<string, unknown>>,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new BuffRunResult('', Object.freeze({}));

  get isEmpty(): boolean {
    return this.text === '';
  }
}

/** Executes one kind of tool for a query. */
export abstract class BuffRunner {
  abstract get runnerId(): string;
  abstract run(query: string): Promise<BuffRunResult>;
}

export type BuffRunnerMap = ReadonlyMap<string, BuffRunner>;
