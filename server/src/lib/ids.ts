/** A record id from a query (decimal text) or a body (integer); null for anything else. */
export function parseId(value: string | number): number | null {
  const n = typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}
