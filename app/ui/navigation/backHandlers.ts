// Hardware back presses go to the screens' handlers, newest first, until one
// reports the press as handled.

export type BackHandlerFn = () => boolean;

export interface BackHandlerRegistry {
  /** Registers a handler; the returned function removes that registration. */
  add(handler: BackHandlerFn): () => void;
  /** Offers a press to the handlers; false when none handled it. */
  dispatch(): boolean;
  readonly size: number;
}

export function createBackHandlerRegistry(): BackHandlerRegistry {
  // Entries rather than bare functions, so one function registered twice is
  // two registrations and each removal takes away only its own.
  const entries: { handler: BackHandlerFn }[] = [];

  return {
    add(handler) {
      const entry = { handler };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index !== -1) entries.splice(index, 1);
      };
    },
    dispatch() {
      // A handler may change the registrations: this press goes only to those
      // registered when it came and still registered when their turn comes.
      const snapshot = entries.slice();
      for (let i = snapshot.length - 1; i >= 0; i--) {
        const entry = snapshot[i];
        if (entry && entries.includes(entry) && entry.handler() === true) return true;
      }
      return false;
    },
    get size() {
      return entries.length;
    },
  };
}
