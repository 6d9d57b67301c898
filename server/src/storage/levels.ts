/** The approval levels of a request: its columns userapp1…6, statusapp1…6 and so on. */
export const LEVELS = [1, 2, 3, 4, 5, 6] as const;
export type Level = (typeof LEVELS)[number];
