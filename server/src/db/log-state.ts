/**
 * The Int32 slots of the memory the checkpoint worker shares with the writers: the bytes the log holds since it last
 * started over and those not yet copied back, as the last checkpoint saw them; a count of the checkpoints that ran;
 * and a count of the times a bulk writer asked for room, which keeps the checkpoints close together while it writes.
 */
export const LOG_STATE = { held: 0, uncopied: 1, round: 2, bulk: 3, slots: 4 } as const
