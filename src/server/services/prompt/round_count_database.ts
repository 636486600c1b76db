/** The one custom query the relationship stage needs: a select whose single row is read by column name. */
export interface RoundCountDatabase {
  customSelectOne(sql: string, variables: readonly string[]): Promise<Readonly<Record<string, unknown>> | null>;
}
