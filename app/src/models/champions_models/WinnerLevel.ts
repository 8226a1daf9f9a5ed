/** The three places of a tournament's podium. */
export enum WinnerLevel {
  first = 'first',
  second = 'second',
  third = 'third',
}

export const winnerLevels = [WinnerLevel.first, WinnerLevel.second, WinnerLevel.third] as const;
