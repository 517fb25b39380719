/**
 * A request whose failure keeps what the screen shows and says nothing of the screen's own: only
 * an unreachable server or an ended session gets a toast, from the request layer. Settles with
 * the answer, or undefined when the request failed.
 */
export function keep<A>(request: Promise<A>): Promise<A | undefined> {
  return request.catch(() => undefined)
}
