/*
 * Ties each route id to the component that draws it and hands that component out on request. The
 * table is typed as a `Record` over `RouteId`, so the type check fails when an id has no screen or
 * a key is not a route id; a new route therefore needs its entry here. Every component accepts the
 * same `ScreenProps`, which lets a caller render whatever it gets back without knowing which
 * screen it is. The screens are imported statically, so loading this module loads them too.
 */
import type { ComponentType } from 'react';

import { AboutScreen } from '../account/info/AboutScreen';
import { NotificationsScreen } from '../account/notifications/NotificationsScreen';
import { BlockedScreen } from '../account/safety/BlockedScreen';
import { ReportScreen } from '../account/safety/ReportScreen';
import { LoginScreen } from '../account/login/LoginScreen';
import { RegisterScreen } from '../account/register/RegisterScreen';
import { RaffleTermsScreen } from '../account/info/RaffleTermsScreen';
import { TermsScreen } from '../account/info/TermsScreen';
import { ResultsScreen } from '../buying/results/ResultsScreen';
import { SearchScreen } from '../buying/search/SearchScreen';
import { MyBidsScreen } from '../buying/offers/MyBidsScreen';
import { OfferScreen } from '../buying/offer/OfferScreen';
import { ApprovalScreen } from '../selling/approval/ApprovalScreen';
import { ItemEditorScreen } from '../selling/ItemEditorScreen';
import { ItemListScreen } from '../selling/ItemListScreen';
import { LookingForEditorScreen } from '../lookingfor/LookingForEditorScreen';
import { LookingForListScreen } from '../lookingfor/LookingForListScreen';
import { HomeScreen } from './home/HomeScreen';
import { MainMenu } from './home/MainMenu';
import { ContactPaymentScreen } from '../payments/ContactPaymentScreen';
import { DragonScreen, PaypalScreen } from '../payments/PaymentPages';
import { RafflePurchaseScreen } from '../payments/RafflePurchaseScreen';
import { MyRafflesScreen } from '../raffles/MyRafflesScreen';
import { RaffleListScreen } from '../raffles/RaffleListScreen';
import { StartupScreen } from './startup/StartupScreen';
import type { RouteId, ScreenProps } from '../ui/navigation/types';

// The closed route table: every id the Navigator can show and the screen it opens.
const views: Record<RouteId, ComponentType<ScreenProps>> = {
  loading: StartupScreen,
  launch: HomeScreen,
  main: MainMenu,
  login: LoginScreen,
  register: RegisterScreen,
  about: AboutScreen,
  terms: TermsScreen,
  raffleTerms: RaffleTermsScreen,
  items: ItemListScreen,
  editItem: ItemEditorScreen,
  approval: ApprovalScreen,
  search: SearchScreen,
  itemResults: ResultsScreen,
  bid: OfferScreen,
  myBids: MyBidsScreen,
  lookingfor: LookingForListScreen,
  editlookingfor: LookingForEditorScreen,
  paymentslookingfor: ContactPaymentScreen,
  raffles: RaffleListScreen,
  payments: RafflePurchaseScreen,
  myRaffles: MyRafflesScreen,
  dragon: DragonScreen,
  paypal: PaypalScreen,
  report: ReportScreen,
  blocked: BlockedScreen,
  notifications: NotificationsScreen,
};

/**
 * Returns the component itself, not a rendered element, and the same reference for the same id, so
 * React does not remount a screen because of a repeated lookup. For example, `launch` gives
 * `HomeScreen`. There is no fallback: the lookup relies on the id really being a `RouteId`, and a
 * string cast to that type could come back undefined.
 */
export function getView(id: RouteId): ComponentType<ScreenProps> {
  return views[id];
}
