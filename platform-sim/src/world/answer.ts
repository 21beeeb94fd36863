/** A JSON object as the world writes it on the wire. */
export type JsonObject = Record<string, unknown>;

/** An answer of the API: status and the value written under "data". */
export interface WorldAnswer {
  status: number;
  data: unknown;
}
