// The raffle list's wheel: the raffles' titles, and the raffle a chosen title shows.
import type { Raffle } from '../backend';

/** The raffles a screen works on; anything but a list counts as none. */
export function rafflesOf(raffles: unknown): Raffle[] {
  return Array.isArray(raffles) ? (raffles as Raffle[]) : [];
}

/** The wheel's entries: each raffle's title, in list order. */
export function raffleTitles(raffles: readonly Raffle[]): string[] {
  return raffles.map((raffle) => titleOf(raffle));
}

/** The title as shown and listed; a record without one shows an empty line. */
export function titleOf(raffle: Raffle | undefined): string {
  const title = raffle?.title;
  return typeof title === 'string' ? title : title == null ? '' : String(title);
}

/** The raffle shown for a chosen title: of several with that title, the last. */
export function raffleOfTitle(raffles: readonly Raffle[], title: string): Raffle | undefined {
  for (let i = raffles.length - 1; i >= 0; i--) {
    if (titleOf(raffles[i]) === title) return raffles[i];
  }
  return undefined;
}
