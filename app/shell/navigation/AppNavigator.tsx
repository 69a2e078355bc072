import {
  CommonActions,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  TransitionPresets,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import {
  createContext,
  createElement,
  useContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { LogBox } from 'react-native';

import { createBackHandlerRegistry } from '../../ui/navigation/backHandlers';
import { colors } from '../../ui/theme';
import {
  ROUTE_IDS,
  type Navigator,
  type Route,
  type RouteId,
  type ScreenProps,
} from '../../ui/navigation/types';
import {
  AppearanceContext,
  BackHandlersContext,
  LeavingContext,
} from '../../ui/navigation/context';
import { followHistory, type HistoryFollower } from './browserHistory';
import { CLIP } from './clip';
import { ScreenFocusContext } from './focus';
import { onHardwareBack } from './hardwareBack';
import { createAppearance } from '../../ui/navigation/lifecycle';

// The Route travels as the one param of its stack entry. It carries the App
// model, which screens share and change in place: the router keeps params as
// given (it neither clones nor freezes them), and the model is no state to
// persist, so the serialisability warning does not apply to it.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

type ParamList = { [K in RouteId]: { route: Route } };

export type GetView = (id: RouteId) => ComponentType<ScreenProps>;

export interface AppNavigatorProps {
  getView: GetView;
  initialRoute?: Route;
  /** Opens on this stack instead, its last route on top (e.g. after a screen drawn before the navigator). */
  initialStack?: readonly Route[];
}

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.background, card: colors.background },
};

// One transition everywhere, Android and web included: the new screen floats in
// from the right and can be dragged back out to the right.
const screenOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'slide_from_right',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  headerShown: false,
  // A card is exactly the window and clips what lies beyond it. On the web the
  // stack would otherwise let a card grow with its content for the page to
  // scroll, but this page never scrolls: each screen scrolls inside itself.
  cardStyle: { backgroundColor: colors.background, flex: 1, ...CLIP },
};

const Stack = createStackNavigator<ParamList>();

interface SceneContextValue {
  getView: GetView;
  navigator: Navigator;
}

const SceneContext = createContext<SceneContextValue | null>(null);

function Scene({ navigation, route }: StackScreenProps<ParamList>) {
  const scene = useContext(SceneContext);
  if (scene === null) throw new Error('A scene was rendered outside the AppNavigator');
  const [appearance] = useState(createAppearance);
  const appRoute = route.params.route;

  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (!event.data.closing) appearance.markAppeared();
      }),
    [navigation, appearance],
  );

  // Covered by a pushed screen, or on top again after it was popped.
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  // Told before the stack's new state is set, so it lands in the same render.
  const [leaving, setLeaving] = useState(false);
  useEffect(() => navigation.addListener('beforeRemove', () => setLeaving(true)), [navigation]);

  // The route table gives one fixed component per id. The element stays the same
  // while the screen lives, so nothing here re-renders the screen.
  const { getView, navigator } = scene;
  const element = useMemo(
    () => createElement(getView(appRoute.id), { route: appRoute, navigator }),
    [getView, appRoute, navigator],
  );
  return (
    <ScreenFocusContext.Provider value={focused}>
      <AppearanceContext.Provider value={appearance}>
        <LeavingContext.Provider value={leaving}>{element}</LeavingContext.Provider>
      </AppearanceContext.Provider>
    </ScreenFocusContext.Provider>
  );
}

function entryOf(route: Route) {
  return { name: route.id, params: { route } };
}

/**
 * The one stack of screens. Screens get exactly `route` and `navigator`, and move
 * on with push, pop and resetTo only.
 */
export function AppNavigator({
  getView,
  initialRoute = { id: 'loading' },
  initialStack,
}: AppNavigatorProps) {
  const ref = useNavigationContainerRef<ParamList>();
  const [registry] = useState(createBackHandlerRegistry);

  const navigator = useMemo<Navigator>(
    () => ({
      // A push always makes a new entry with its own key, even for the same id.
      push: (route) => ref.dispatch(StackActions.push(route.id, { route })),
      // Nothing to pop on a stack of one: the screen stays.
      pop: () => {
        if (ref.canGoBack()) ref.dispatch(StackActions.pop());
      },
      resetTo: (route) => ref.dispatch(CommonActions.reset({ index: 0, routes: [entryOf(route)] })),
    }),
    [ref],
  );

  // Only the first initial route counts.
  const [initialState] = useState<InitialState>(() => {
    const routes = initialStack?.length ? initialStack : [initialRoute];
    return { index: routes.length - 1, routes: routes.map(entryOf) };
  });

  // Registered after the container's own listener (effects run child first), so
  // each press comes here first and only the screens' handlers decide.
  useEffect(() => onHardwareBack(() => registry.dispatch()), [registry]);

  // In a browser its back button runs the same handlers. Where none takes the
  // press it pops, as the screen's own back control would; but not the home
  // screen, where a phone's back leaves the app: the registration it was
  // opened from is done with.
  const history = useRef<HistoryFollower | null>(null);
  useEffect(() => {
    const follower = followHistory({
      depth: () => Math.max(0, (ref.getRootState()?.routes.length ?? 1) - 1),
      back: () => {
        if (!registry.dispatch() && ref.getCurrentRoute()?.name !== 'launch') navigator.pop();
      },
    });
    history.current = follower;
    return () => {
      history.current = null;
      follower.stop();
    };
  }, [ref, registry, navigator]);
  const onStateChange = useCallback(() => history.current?.changed(), []);

  const scene = useMemo(() => ({ getView, navigator }), [getView, navigator]);

  return (
    <BackHandlersContext.Provider value={registry}>
      <SceneContext.Provider value={scene}>
        <NavigationContainer
          ref={ref}
          theme={theme}
          initialState={initialState}
          onStateChange={onStateChange}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator screenOptions={screenOptions}>
            {ROUTE_IDS.map((id) => (
              <Stack.Screen key={id} name={id} component={Scene} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SceneContext.Provider>
    </BackHandlersContext.Provider>
  );
}
