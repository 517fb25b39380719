// Every key under its own name, JSON-encoded so numbers and arrays keep their type.
type Stored = string | number | boolean | unknown[] | Record<string, unknown> | null

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export const storage = {
  /** Absent (or unreadable) keys give the empty text. */
  get<T = Stored>(key: string): T | '' {
    const raw = area()?.getItem(key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as unknown as T
    }
  },
  set(key: string, value: Stored): void {
    area()?.setItem(key, JSON.stringify(value))
  },
  remove(key: string): void {
    area()?.removeItem(key)
  },
  clear(): void {
    area()?.clear()
  },
}
