// Reply suggestions as the server writes them and the chat page's panel shows them.

export interface InspirationItem {
  /** The message the user could send unchanged. */
  readonly text: string;
  /** The technique behind it, possibly empty. */
  readonly hint: string;
  /** A strategy key; "direct" when the model gave none. */
  readonly strategy: string;
}

export interface InspirationPage {
  /** One to three suggestions. */
  readonly items: readonly InspirationItem[];
  /** 0-based index of the batch that wrote the page; later pages may skip an index. */
  readonly batchIndex: number;
  /** 8 for written pages, 1 for the built-in page. */
  readonly totalBatches: number;
}
