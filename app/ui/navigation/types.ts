import type {
  Exclusions,
  Item,
  Keyed,
  LookingFor,
  OfferStatus,
  Profile,
  Raffle,
  ReportTarget,
  SearchQuery,
  SignInRecord,
  Ticket,
} from '../../backend';

/** Every screen the Navigator can show; navigation never uses another id. */
export const ROUTE_IDS = [
  'loading',
  'launch',
  'main',
  'login',
  'register',
  'about',
  'terms',
  'raffleTerms',
  'items',
  'editItem',
  'approval',
  'search',
  'itemResults',
  'bid',
  'myBids',
  'lookingfor',
  'editlookingfor',
  'paymentslookingfor',
  'raffles',
  'payments',
  'myRaffles',
  'dragon',
  'paypal',
  'report',
  'blocked',
  'notifications',
] as const;

export type RouteId = (typeof ROUTE_IDS)[number];

/**
 * What the signed-in user's session knows, handed from screen to screen by
 * reference: screens add fields in place and never copy it.
 */
export interface AppModel {
  auth?: SignInRecord;
  user?: Profile;
  raffles?: Raffle[];
  tickets?: Ticket[];
  items?: Keyed<Item>[];
  /** Where the search service's further pages come from; absent when `items` holds every result. */
  itemPages?: { query: SearchQuery; next: string | null; exclusions: Exclusions };
  selectedItem?: Keyed<Item>;
}

/** What the login screen hands to registration. */
export interface Credentials {
  email: string;
  password: string;
  code?: string;
  msg?: string;
}

/** The looking-for contact payment pays for this instead of a raffle. */
export interface ContactAccessPurchase {
  id: 'LF';
}

/** The home screen's tabs. */
export type HomeTab = 'home' | 'urbuys' | 'ursales' | 'urraffles';

export interface Route {
  id: RouteId;
  /** The home screen's tab to open on (its first one when absent or not offered). */
  tab?: HomeTab;
  /** The buyer's offers open on this group (a decision's notification); else "Approved". */
  offerStatus?: OfferStatus;
  model?: AppModel;
  /** The record an editor works on; absent for a new one. */
  row?: Keyed<Item> | Keyed<LookingFor>;
  /** What registration starts from; on the login screen, its form as it was left. */
  cred?: Credentials;
  /** The sign-in the login screen hands to start-up (which reads the stored one). */
  auth?: SignInRecord;
  /** The payment gateway's pay-page address, query included. */
  uri?: string;
  selectedRaffle?: Raffle | ContactAccessPurchase;
  qty?: number;
  /** What the report screen reports. */
  report?: ReportTarget;
}

export interface Navigator {
  push(route: Route): void;
  pop(): void;
  resetTo(route: Route): void;
}

export interface ScreenProps {
  route: Route;
  navigator: Navigator;
}
