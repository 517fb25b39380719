// Code loaded lazily, fetched once and handed over at once once it is in: a dynamic import of a
// module already loaded still waits for a task of its own, behind everything the page has queued
// (while a login's first tab is set up, a good part of a second), and what is drawn with it waits too.

/** `load` once: every call shares its promise; a failed load is forgotten, so the next call tries again. */
export function handedAtOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null
      throw e
    }))
}
