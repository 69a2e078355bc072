/*
 * Wraps three screens from other features as home pages, passing route and navigator through; the
 * testID comes after the spread, so it wins over one in the props.
 */
import { MyBidsScreen } from '../../buying/offers/MyBidsScreen';
import { MyRafflesScreen } from '../../raffles/MyRafflesScreen';
import { ApprovalScreen } from '../../selling/approval/ApprovalScreen';
import type { ScreenProps } from '../../ui/navigation/types';

export function BuysPage(props: ScreenProps) {
  return <MyBidsScreen {...props} testID="page-urbuys" />;
}

export function SalesPage(props: ScreenProps) {
  return <ApprovalScreen {...props} testID="page-ursales" />;
}

export function RafflesPage(props: ScreenProps) {
  return <MyRafflesScreen {...props} testID="page-urraffles" />;
}
