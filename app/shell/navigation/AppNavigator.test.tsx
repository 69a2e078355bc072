import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useState, type ComponentType } from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import type { AppModel, Route, RouteId, ScreenProps } from '../../ui/navigation/types';
import { AppNavigator } from './AppNavigator';
import { ScreenFocusContext } from './focus';
import { useBackHandler } from '../../ui/navigation/useBackHandler';
import { useLeaving } from '../../ui/navigation/useLeaving';

// Android's back-button dispatch: listeners newest first, the first that returns
// true ends the press, otherwise the app exits.
type Listener = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * In order of registration, so the newest is last. Emptied before each test.
 */
let listeners: Listener[] = [];
let exitApp: jest.SpyInstance;

// Fake timers and spies must be in place before anything renders, since the navigator registers
// its back listener in an effect.
beforeEach(() => {
  jest.useFakeTimers();
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        // Builds a new array instead of splicing the old one; pressBack reads the variable afresh
        // on each step.
        listeners = listeners.filter((l) => l !== listener);
      },
    };
  });
  // Replaced by an empty function, so leaving the app is only counted.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The return inside act ends only the dispatch; settle still runs afterwards. A press therefore
 * also finishes any transition that was under way when it came.
 */
async function pressBack() {
  await act(async () => {
    for (let i = listeners.length - 1; i >= 0; i--) {
      if (listeners[i]?.({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
    }
    BackHandler.exitApp();
  });
  await settle();
}

// Lets transitions finish, so pushed screens have appeared and popped ones are gone.
async function settle() {
  // Advances the fake clock by 1000 ms inside act, so state updates caused by the timers are
  // rendered before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Shared by all tests and emptied by start; a test that renders by itself and reads it would have
 * to clear it first.
 */
const events: string[] = [];

/**
 * The tap counter is local state, so it survives only as long as this screen stays mounted. The
 * testIDs carry the route id, which lets a test address one screen of the stack.
 */
function Plain({ route, navigator }: ScreenProps) {
  const [taps, setTaps] = useState(0);
  return (
    <View testID={`screen-${route.id}`}>
      <Text testID={`taps-${route.id}`}>{taps}</Text>
      <Pressable testID={`tap-${route.id}`} onPress={() => setTaps(taps + 1)} />
      <Pressable testID={`goSearch-${route.id}`} onPress={() => navigator.push({ id: 'search' })} />
      <Pressable testID={`goAbout-${route.id}`} onPress={() => navigator.push({ id: 'about' })} />
      <Pressable testID={`headerLeft-${route.id}`} onPress={() => navigator.pop()} />
      <Pressable testID={`reset-${route.id}`} onPress={() => navigator.resetTo({ id: 'login' })} />
    </View>
  );
}

/**
 * Pops and returns true, which claims the press. The pop takes whatever is on top, which need not
 * be this screen.
 */
function WithHandler(props: ScreenProps) {
  useBackHandler(() => {
    events.push(`back:${props.route.id}`);
    props.navigator.pop();
    return true;
  });
  return <Plain {...props} />;
}

const views: Partial<Record<RouteId, ComponentType<ScreenProps>>> = {
  search: WithHandler,
  items: WithHandler,
};
/**
 * Search and items get a back handler, every other id the plain screen.
 */
const getView = (id: RouteId) => views[id] ?? Plain;

async function start(id: RouteId = 'launch') {
  events.length = 0;
  render(<AppNavigator getView={getView} initialRoute={{ id }} />);
  await settle();
}

/**
 * Visible means found while hidden elements are left out, so a covered screen that is still
 * mounted gives false.
 */
const shown = (id: string) =>
  screen.queryByTestId(`screen-${id}`, { includeHiddenElements: false }) !== null;
/**
 * Counts hidden screens too, which tells a covered screen from one that has been removed, and
 * shows two entries of the same id as 2.
 */
const mounted = (id: string) =>
  screen.queryAllByTestId(`screen-${id}`, { includeHiddenElements: true }).length;

/**
 * Hidden elements are left out, so a button on a covered screen cannot be pressed by mistake.
 */
async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: false }));
  await settle();
}

describe('navigation operations', () => {
  test('push keeps the screen below alive with its state; pop shows it as it was left', async () => {
    await start();
    await tap('tap-launch');
    await tap('goAbout-launch');
    expect(shown('about')).toBe(true);
    expect(shown('launch')).toBe(false);
    expect(mounted('launch')).toBe(1);

    await tap('goSearch-about');
    await pressBack(); // search's handler pops it
    expect(shown('about')).toBe(true);
    await tap('headerLeft-about');
    expect(shown('launch')).toBe(true);
    // Still 1 from the tap before the push: the launch screen was covered, not mounted anew.
    expect(screen.getByTestId('taps-launch').props.children).toBe(1);
  });

  test('opened on a stack, it shows the top route; pop returns to the one below it', async () => {
    render(<AppNavigator getView={getView} initialStack={[{ id: 'login' }, { id: 'about' }]} />);
    await settle();
    expect(shown('about')).toBe(true);
    expect(mounted('login')).toBe(1);
    await tap('headerLeft-about');
    expect(shown('login')).toBe(true);
    expect(mounted('about')).toBe(0);
  });

  test('a screen knows when it is covered by a pushed screen and when it is on top again', async () => {
    // Gets an entry on every render, so the last one is the current focus value.
    const focus: string[] = [];
    function Watch(props: ScreenProps) {
      focus.push(`${props.route.id}:${useContext(ScreenFocusContext)}`);
      return <Plain {...props} />;
    }
    render(
      <AppNavigator
        getView={(id) => (id === 'launch' ? Watch : Plain)}
        initialRoute={{ id: 'launch' }}
      />,
    );
    await settle();
    expect(focus.at(-1)).toBe('launch:true');
    await tap('goAbout-launch');
    expect(focus.at(-1)).toBe('launch:false');
    await tap('headerLeft-about');
    expect(focus.at(-1)).toBe('launch:true');
  });

  test.each([
    ['pop', 'headerLeft-about', ['about'], ['launch']],
    // The screen under it is taken out at once, with no slide to wait for.
    ['resetTo', 'reset-about', ['about'], []],
  ])(
    'screens taken off by %s know it while they slide out; a screen that stays never does',
    async (_how, control, leaving, staying) => {
      // A set of every id and leaving value ever rendered, so a short-lived true is not lost when
      // the screen goes away.
      const seen = new Set<string>();
      function Watch(props: ScreenProps) {
        seen.add(`${props.route.id}:${useLeaving()}`);
        return <Plain {...props} />;
      }
      render(<AppNavigator getView={() => Watch} initialRoute={{ id: 'launch' }} />);
      await settle();
      await tap('goAbout-launch');
      expect(seen.has('about:true') || seen.has('launch:true')).toBe(false);
      // Pressed without settling, so the checks below see the screen in mid-slide.
      fireEvent.press(screen.getByTestId(control, { includeHiddenElements: false }));
      // Still on its way out, already told.
      expect(mounted('about')).toBe(1);
      for (const id of leaving) expect(seen).toContain(`${id}:true`);
      await settle();
      expect(mounted('about')).toBe(0);
      for (const id of staying) expect(seen).not.toContain(`${id}:true`);
    },
  );

  test('the Route reaches the screen as pushed, its App model shared and not frozen', async () => {
    const model: AppModel = {};
    const seen: (Route | undefined)[] = [];
    function Probe({ route }: ScreenProps) {
      seen.push(route);
      return null;
    }
    function Pusher({ navigator }: ScreenProps) {
      return <Pressable testID="go" onPress={() => navigator.push({ id: 'bid', model, qty: 2 })} />;
    }
    render(
      <AppNavigator
        getView={(id) => (id === 'bid' ? Probe : Pusher)}
        initialRoute={{ id: 'launch' }}
      />,
    );
    await tap('go');
    // Identity, not equality: screens change the model in place, so a copy would cut them off from
    // each other.
    expect(seen[0]?.model).toBe(model);
    expect(seen[0]).toEqual({ id: 'bid', model, qty: 2 });
    model.items = [];
    expect(Object.isFrozen(model)).toBe(false);
  });

  test('pushing the same id twice gives two screens', async () => {
    await start('search');
    await tap('goSearch-search');
    // Each push makes its own stack entry, so pushing an id that is already on top does not reuse
    // it.
    expect(mounted('search')).toBe(2);
    await pressBack();
    expect(mounted('search')).toBe(1);
  });

  test('resetTo leaves the one new screen; the old ones go away', async () => {
    await start();
    await tap('goSearch-launch');
    await tap('goAbout-search');
    await tap('reset-about');
    expect(shown('login')).toBe(true);
    // Launch, search and about are all unmounted, not just hidden under login.
    expect(['launch', 'search', 'about'].map(mounted)).toEqual([0, 0, 0]);
    await pressBack();
    // Search had a handler before the reset. An empty list shows that it went with its screen, so
    // the press ends in exitApp.
    expect(events).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('hardware back button', () => {
  test('a screen with a handler is popped by it', async () => {
    await start();
    await tap('goSearch-launch');
    await pressBack();
    expect(events).toEqual(['back:search']);
    expect(mounted('search')).toBe(0);
    expect(shown('launch')).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('after a screen has gone away its handler no longer runs', async () => {
    await start();
    await tap('goSearch-launch');
    await pressBack();
    // Drops the first press's entry, so only a handler left behind could fill the list again.
    events.length = 0;
    await pressBack();
    expect(events).toEqual([]);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown('launch')).toBe(true);
  });

  test('without a handler on the stack the press is left to the platform, not popped', async () => {
    await start();
    await tap('goAbout-launch');
    await pressBack();
    // About is not popped although launch lies below it: on a phone only a screen's own handler
    // moves the stack.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shown('about')).toBe(true);
    expect(mounted('launch')).toBe(1);
  });

  test('a handler is registered only once its screen has appeared', async () => {
    await start();
    // Not tap, which would settle: the press must come while search is still sliding in.
    fireEvent.press(screen.getByTestId('goSearch-launch'));
    await pressBack(); // during the opening transition
    expect(events).toEqual([]);
    // The handler was not registered yet, so this press passes it by. The settle in pressBack then
    // completes the slide, and the next press reaches it.
    expect(exitApp).toHaveBeenCalledTimes(1);
    await pressBack();
    expect(events).toEqual(['back:search']);
  });

  test('a covered screen keeps its handler, which pops the screen above it', async () => {
    await start();
    await tap('goSearch-launch');
    await tap('goAbout-search');
    // About has no handler, so search's runs from below. Its pop removes the top entry, about, and
    // search itself comes back into view.
    await pressBack();
    expect(events).toEqual(['back:search']);
    expect(mounted('about')).toBe(0);
    expect(shown('search')).toBe(true);
  });

  test('the newest handler is offered the press first', async () => {
    await start('items');
    await tap('goSearch-items');
    await pressBack();
    // Items has a handler as well, but search's was added later and claimed the press, so only one
    // screen is popped.
    expect(events).toEqual(['back:search']);
    expect(shown('items')).toBe(true);
  });
});
