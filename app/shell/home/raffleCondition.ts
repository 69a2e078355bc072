/** Whether raffles are offered. In a browser: everywhere but the Philippines. */
export type RaffleCondition = (country: string | null | undefined) => boolean;

export const raffleCondition: RaffleCondition = (country) => country !== 'PH';
