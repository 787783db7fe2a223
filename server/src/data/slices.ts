/**
 * A running server shares a SQLite file with an import and its writers wait for the file only about a second: what an
 * import writes over many rows (its rows, or their removal) goes in short transactions with pauses between them, so
 * that an upload is never kept waiting long enough to fail.
 */

/** The longest a SQLite transaction of an import holds the file, and the pause that follows it. */
export const SLICE_MS = 100
export const PAUSE_MS = 25

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
