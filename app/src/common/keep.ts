/**
 * A request whose failure keeps what the screen shows: the request layer's toasts are the only
 * report, so the screen goes on with the answer or with nothing. Settles with the answer, or
 * undefined when the request failed.
 */
export function keep<A>(request: Promise<A>): Promise<A | undefined> {
  return request.catch(() => undefined)
}
