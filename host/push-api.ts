// What the simulator's push delivery offers browser tests (`window.vzPush`).

export interface VzPushApi {
  /** The uid the pushes are bound to at the server, or null while none is. */
  boundUid(): string | null;
}
