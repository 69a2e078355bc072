import type { ComponentType } from 'react';

import { AboutScreen } from '../account/info/AboutScreen';
import { LoginScreen } from '../account/login/LoginScreen';
import { RegisterScreen } from '../account/register/RegisterScreen';
import { RaffleTermsScreen } from '../account/info/RaffleTermsScreen';
import { TermsScreen } from '../account/info/TermsScreen';
import { HomeScreen } from './home/HomeScreen';
import { MainMenu } from './home/MainMenu';
import { Placeholder } from './Placeholder';
import { StartupScreen } from './startup/StartupScreen';
import type { RouteId, ScreenProps } from './types';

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
  items: Placeholder,
  editItem: Placeholder,
  approval: Placeholder,
  search: Placeholder,
  itemResults: Placeholder,
  bid: Placeholder,
  myBids: Placeholder,
  lookingfor: Placeholder,
  editlookingfor: Placeholder,
  paymentslookingfor: Placeholder,
  raffles: Placeholder,
  payments: Placeholder,
  myRaffles: Placeholder,
  dragon: Placeholder,
  paypal: Placeholder,
};

export function getView(id: RouteId): ComponentType<ScreenProps> {
  return views[id];
}
