/**
 * The Int32 slots of the memory the checkpoint worker shares with the writers: the bytes the log holds since it last
 * started over and those not yet copied back, as the last checkpoint saw them; a count of the checkpoints that ran;
 * a count of the times a bulk writer asked for room, which keeps the checkpoints close together while it writes; and
 * the request thread's writes now waiting for the write lock, which a bulk writer on another thread lets go first.
 */
export const LOG_STATE = { held: 0, uncopied: 1, round: 2, bulk: 3, asking: 4, slots: 5 } as const

export const newLogState = () => new SharedArrayBuffer(LOG_STATE.slots * Int32Array.BYTES_PER_ELEMENT)
