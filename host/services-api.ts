// The controls of the simulator's platform services (file picker, location, local database), as
// the simulator page offers them to browser tests (`window.vzServices`).

export interface QueuedFile {
  name: string;
  /** MIME type. */
  type: string;
  /** The file's bytes as base64 text (without a data-address prefix). */
  base64: string;
}

export interface PlaceSetting {
  geohash: string;
  city: string;
  country: string;
}

export interface VzServicesApi {
  /** The next pick answers with this file instead of showing the picker. */
  queuePick(file: QueuedFile): void;
  /** The place reported from now on; null refuses with `msg`. */
  setPlace(place: PlaceSetting | null, msg?: string): void;
  /** Rows of a statement run on a named database of the host. */
  sqlRows(dbname: string, sql: string, values?: unknown[]): Promise<unknown[]>;
  /** Forgets every local database (memory and IndexedDB). */
  resetSql(): Promise<void>;
}
