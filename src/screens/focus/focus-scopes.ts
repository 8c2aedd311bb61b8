/**
 * Where focus belongs while something shows: the screen on top, or a modal
 * dialog over it. The latest one opened is the one in charge.
 */
interface FocusScope {
  /** Puts focus back into the scope (where it was last, or its entry). */
  readonly restore: () => void;
  /** For a modal scope: whether an element lies inside it. Focus found outside is brought back in. */
  readonly holds?: (element: Element | null) => boolean;
}

/** The open focus scopes, latest last. */
export class FocusScopes {
  private readonly scopes: FocusScope[] = [];

  /** Opens a scope; returns its closing. */
  open(scope: FocusScope): () => void {
    this.scopes.push(scope);
    return () => {
      const index = this.scopes.lastIndexOf(scope);
      if (index >= 0) this.scopes.splice(index, 1);
    };
  }

  /**
   * Brings focus back into the scope in charge before an arrow press is
   * handed on: when nothing holds focus (the focused element vanished), or
   * when a modal scope is open and focus lies outside it. True when it acted.
   */
  bringBack(focusLost: boolean, focused: Element | null): boolean {
    const scope = this.scopes.at(-1);
    if (!scope) return false;
    if (!focusLost && (!scope.holds || scope.holds(focused))) return false;
    scope.restore();
    return true;
  }

  /** Whether a modal scope is open. */
  get modalOpen(): boolean {
    return this.scopes.some((scope) => scope.holds !== undefined);
  }
}
