/**
 * The one play flag of the app, shared by every video card: while set, a card's next play-or-pause
 * step plays; while clear, it pauses.
 */
export const playFlag = { value: false };
