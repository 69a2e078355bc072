import { useContext, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { t } from '../../i18n';
import { ScreenFocusContext } from '../navigation/focus';
import { colors } from '../../ui/theme';
import { useLayoutSizes } from '../../ui/widgets';
import type { ScreenProps } from '../../ui/navigation/types';
import { deviceCountry } from './deviceCountry';
import { HomeTabBar } from './HomeTabBar';
import { MainMenu } from './MainMenu';
import { BuysPage, RafflesPage, SalesPage } from './pages';
import { raffleCondition } from './raffleCondition';
import { TabShownContext } from '../../ui/navigation/tabShown';

export type HomeTabKey = 'home' | 'urbuys' | 'ursales' | 'urraffles';

type Tab = { key: HomeTabKey };

const PAGES: Record<HomeTabKey, ComponentType<ScreenProps>> = {
  home: MainMenu,
  urbuys: BuysPage,
  ursales: SalesPage,
  urraffles: RafflesPage,
};

/** The tabs in order; the raffle tickets only where raffles are offered. */
export function homeTabKeys(withRaffles: boolean): HomeTabKey[] {
  const keys: HomeTabKey[] = ['home', 'urbuys', 'ursales'];
  if (withRaffles) keys.push('urraffles');
  return keys;
}

/** The home screen (route `launch`): the main menu and the user's lists as swipeable tabs. */
export function HomeScreen({ route, navigator }: ScreenProps) {
  const [country] = useState(deviceCountry);
  const routes = useMemo<Tab[]>(
    () => homeTabKeys(raffleCondition(country)).map((key) => ({ key })),
    [country],
  );
  const [index, setIndex] = useState(0);
  const { contentWidth: width } = useLayoutSizes();
  // Back on top after a pushed screen is popped, the tab in view counts as shown again.
  const focused = useContext(ScreenFocusContext);

  // Every page works on the home screen's own Route, and so on the same App model;
  // beside it each page learns whether its tab is the one in view.
  const renderScene = ({ route: tab }: SceneRendererProps & { route: Tab }) => {
    const Page = PAGES[tab.key];
    return (
      <TabShownContext.Provider value={focused && routes[index]?.key === tab.key}>
        <Page route={route} navigator={navigator} />
      </TabShownContext.Provider>
    );
  };

  return (
    <View testID="screen-launch" style={styles.screen}>
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={(props) => <HomeTabBar {...props} labelOf={(tab) => t(tab.key)} />}
        initialLayout={{ width }}
        // Every page mounts with the screen, so the lists start loading at once.
        lazyPreloadDistance={routes.length}
        keyboardDismissMode="on-drag"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
