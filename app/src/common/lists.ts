/** A list answer: the list as it comes; anything else means "nothing there". */
export function listOf<R>(data: unknown): R[] | null {
  return Array.isArray(data) ? (data as R[]) : null
}
