// Surfaces an error caught at a boundary (host entry, bus fire, a callback) as an uncaught error of
// its own turn: it is reported the usual way (console, or the host's onJsError) and stops nothing.
export function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
