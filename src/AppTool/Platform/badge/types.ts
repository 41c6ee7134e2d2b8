/** The launcher icon badge. */
export interface Badge {
  /** Shows `count` on the badge; 0 removes it. */
  setCount(count: number): Promise<void>;
}
