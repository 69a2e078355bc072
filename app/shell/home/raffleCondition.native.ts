import type { RaffleCondition } from './raffleCondition';

// Never on a phone, whatever the country.
export const raffleCondition: RaffleCondition = () => false;
