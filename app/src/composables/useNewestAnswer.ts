/** Tells an answer on its way whether it may still be put on screen. */
export type StillNewest = () => boolean

/**
 * Only the newest answer is taken: every load of one thing starts with `begin`, and its answer is stored only
 * while its check still holds. A slower answer of an earlier load (another id, an earlier showing, an older
 * search) then arrives stale and is dropped instead of replacing the newer one.
 */
export function useNewestAnswer() {
  let newest = 0

  /** Starts a load; from now on every earlier load is stale. */
  function begin(): StillNewest {
    const mine = ++newest
    return () => mine === newest
  }

  /** Joins the load in force without overtaking it, as the next page of the list it loaded does. */
  function join(): StillNewest {
    const mine = newest
    return () => mine === newest
  }

  /** Makes every load on its way stale, as when the screen is left. */
  function dropAll(): void {
    newest++
  }

  return { begin, join, dropAll }
}
