// A list shows the results of one query at a time. A filter, a sort, a pull-down or a tab starts
// a new query; a reply still on its way for an earlier one must not land in the list any more,
// or it would replace or extend the new results with cards that do not belong to them.
// Each request carries the ticket of the query it was sent for; only the ticket in force is
// taken. A next page belongs to the query in force and carries its ticket.

export interface LatestQuery {
  /** Starts a new query: from now on the replies to every earlier one are dropped. */
  renew(): number
  /** The ticket of the query in force. */
  current(): number
  isCurrent(ticket: number): boolean
  /** A reply handler that runs only while `ticket` is still the query in force. */
  guard<A extends unknown[]>(ticket: number, handler: (...args: A) => void): (...args: A) => void
}

export function createLatestQuery(): LatestQuery {
  let ticket = 0
  const isCurrent = (t: number) => t === ticket
  return {
    renew: () => ++ticket,
    current: () => ticket,
    isCurrent,
    guard:
      (t, handler) =>
      (...args) => {
        if (isCurrent(t)) handler(...args)
      },
  }
}
