// When a screen "has appeared": the end of its opening transition. Screens
// subscribe without re-rendering; a late subscriber is called at once.

export interface Appearance {
  whenAppeared(callback: () => void): () => void;
  markAppeared(): void;
  readonly appeared: boolean;
}

export function createAppearance(): Appearance {
  let appeared = false;
  const waiting = new Set<() => void>();
  return {
    whenAppeared(callback) {
      if (appeared) {
        callback();
        return () => {};
      }
      waiting.add(callback);
      return () => {
        waiting.delete(callback);
      };
    },
    markAppeared() {
      if (appeared) return;
      appeared = true;
      const callbacks = [...waiting];
      waiting.clear();
      callbacks.forEach((callback) => callback());
    },
    get appeared() {
      return appeared;
    },
  };
}
