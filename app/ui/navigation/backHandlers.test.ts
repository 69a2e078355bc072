/*
 * Checks in which order a registry offers a back press to its handlers and when it stops. Each
 * table case replays its steps on a new registry, dispatches once and compares the result and the
 * handlers that ran. The last two tests cover one function registered twice and a handler removed
 * during a press.
 */
import { createBackHandlerRegistry } from './backHandlers';

/**
 * The presence of `add` tells the two shapes apart; `remove` names a handler added by an earlier
 * step.
 */
type Step = { add: string; returns: boolean } | { remove: string };

// Each case registers handlers (named, with what they return), may remove some,
// then presses once: `ran` is the order they were offered the press.
const cases: { name: string; steps: Step[]; ran: string[]; handled: boolean }[] = [
  { name: 'no handler', steps: [], ran: [], handled: false },
  {
    name: 'newest first; the first true ends the press',
    steps: [
      { add: 'a', returns: true },
      { add: 'b', returns: true },
    ],
    ran: ['b'],
    handled: true,
  },
  {
    name: 'a false one passes the press on',
    steps: [
      { add: 'a', returns: true },
      { add: 'b', returns: false },
    ],
    ran: ['b', 'a'],
    handled: true,
  },
  {
    name: 'none true leaves the press unhandled',
    steps: [
      { add: 'a', returns: false },
      { add: 'b', returns: false },
    ],
    ran: ['b', 'a'],
    handled: false,
  },
  {
    name: 'a removed handler is not offered',
    steps: [{ add: 'a', returns: true }, { add: 'b', returns: true }, { remove: 'b' }],
    ran: ['a'],
    handled: true,
  },
  {
    name: 'removing twice removes once',
    steps: [
      { add: 'a', returns: true },
      { add: 'b', returns: true },
      { remove: 'b' },
      { remove: 'b' },
    ],
    ran: ['a'],
    handled: true,
  },
];

describe('back-handler registry', () => {
  test.each(cases)('$name', ({ steps, ran, handled }) => {
    const registry = createBackHandlerRegistry();
    // Filled by the handlers themselves, so it records the calls in the order they really happen.
    const offered: string[] = [];
    const removers = new Map<string, () => void>();
    for (const step of steps) {
      if ('add' in step) {
        // Removers are kept by name, so a name may be added once per case; a second one would
        // replace the first remover.
        removers.set(
          step.add,
          registry.add(() => {
            offered.push(step.add);
            return step.returns;
          }),
        );
      } else {
        // The remover stays in the map after use, so a repeated `remove` step calls the same
        // function again, which must leave the other handlers alone.
        removers.get(step.remove)?.();
      }
    }
    expect(registry.dispatch()).toBe(handled);
    expect(offered).toEqual(ran);
  });

  test('the same function registered twice is two registrations', () => {
    const registry = createBackHandlerRegistry();
    const handler = jest.fn(() => false);
    const removeFirst = registry.add(handler);
    registry.add(handler);
    // Takes away one registration, not the function: if removal went by identity, both would go
    // and the handler would not run.
    removeFirst();
    registry.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(registry.size).toBe(1);
  });

  test('a handler removed by another during a press is not offered it', () => {
    const registry = createBackHandlerRegistry();
    const lower = jest.fn(() => true);
    const removeLower = registry.add(lower);
    // Added last, so it is offered the press first. It removes `lower` and passes the press on;
    // the result is false because the true that `lower` would return is never reached.
    registry.add(() => {
      removeLower();
      return false;
    });
    expect(registry.dispatch()).toBe(false);
    expect(lower).not.toHaveBeenCalled();
  });
});
