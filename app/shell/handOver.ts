import type { Navigator, Route } from '../ui/navigation/types';

// The first login screen is drawn before the navigator has arrived. It gets a stand-in
// that records where the user went; the navigator then opens with that stack of screens,
// as if it had been there from the start.

export type NavigationCall =
  { kind: 'push'; route: Route } | { kind: 'pop' } | { kind: 'resetTo'; route: Route };

/** The stack after one call, as the navigator would have it (a stack of one is not popped). */
export function applyCall(stack: readonly Route[], call: NavigationCall): Route[] {
  switch (call.kind) {
    case 'push':
      return [...stack, call.route];
    case 'pop':
      return stack.length > 1 ? stack.slice(0, -1) : [...stack];
    case 'resetTo':
      return [call.route];
  }
}

/**
 * A login screen below a pushed route is drawn anew by the navigator: it gets back the
 * e-mail and password it handed on (to registration), as if it had stayed.
 */
function keepLoginForm(stack: Route[]): Route[] {
  const top = stack[stack.length - 1];
  const below = stack[stack.length - 2];
  if (below?.id !== 'login' || !top?.cred) return stack;
  const { email, password } = top.cred;
  return [...stack.slice(0, -2), { ...below, cred: { email, password } }, top];
}

/**
 * A Navigator for a screen drawn outside the navigator. Calls that change the stack are
 * handed on with the stack they lead to; a call that changes nothing (pop on a stack of
 * one) is dropped. Once `leave` has been called, the later calls are applied to that stack.
 */
export function createStandIn(first: Route, leave: (stack: Route[]) => void): Navigator {
  let stack: Route[] = [first];
  const call = (next: NavigationCall) => {
    const after = applyCall(stack, next);
    if (after.length === stack.length && after.every((r, i) => r === stack[i])) return;
    stack = next.kind === 'push' ? keepLoginForm(after) : after;
    leave(stack);
  };
  return {
    push: (route) => call({ kind: 'push', route }),
    pop: () => call({ kind: 'pop' }),
    resetTo: (route) => call({ kind: 'resetTo', route }),
  };
}
