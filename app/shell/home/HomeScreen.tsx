import { useContext, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { NotificationsBell } from '../../account/notifications/NotificationsBell';
import { openingOf } from '../../account/notifications/notificationEntries';
import { push } from '../../account/notifications/push';
import { t } from '../../i18n';
import { ScreenFocusContext } from '../navigation/focus';
import { colors } from '../../ui/theme';
import { Header, showAlert, useLayoutSizes } from '../../ui/widgets';
import type { HomeTab, ScreenProps } from '../../ui/navigation/types';
import { deviceCountry } from './deviceCountry';
import { HomeTabBar } from './HomeTabBar';
import { MainMenu } from './MainMenu';
import { BuysPage, RafflesPage, SalesPage } from './pages';
import { raffleCondition } from './raffleCondition';
import { TabShownContext } from '../../ui/navigation/tabShown';

export type HomeTabKey = HomeTab;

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
  // A notification opens the home screen on the tab it is about, where that tab is offered.
  const [index, setIndex] = useState(() =>
    Math.max(
      0,
      routes.findIndex((tab) => tab.key === route.tab),
    ),
  );
  const uid = route.model?.auth?.uid;

  // Signed in: asked about push once, with the reason first; a tapped push opens its screen.
  useEffect(() => {
    if (!uid) return undefined;
    void push.registerPush(uid, askAboutPush);
    return push.onPushOpened((target, offerStatus) => {
      const { how, route: next } = openingOf(target, route.model, offerStatus);
      navigator[how](next);
    });
  }, [uid, route.model, navigator]);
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
      <Header
        title={t('appname')}
        end={<NotificationsBell route={route} navigator={navigator} />}
        navigator={navigator}
      />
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

function askAboutPush(): Promise<boolean> {
  return new Promise((answer) =>
    showAlert(t('notifications'), t('notificationsask'), [
      { text: t('notnow'), style: 'cancel', onPress: () => answer(false) },
      { text: t('notificationsallow'), onPress: () => answer(true) },
    ]),
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
