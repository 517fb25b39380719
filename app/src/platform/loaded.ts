// Code loaded lazily, handed over at once once it is in: a dynamic import of a module already
// loaded still waits for a task of its own, behind everything the page has queued (while a
// login's first tab is set up, a good part of a second), and what is drawn with it waits too.

/** `load`, remembering its module once in; a failed load is forgotten, so the next call tries again. */
export function handedAtOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: { module: T } | null = null
  return () => (loaded ? Promise.resolve(loaded.module) : load().then((module) => ((loaded = { module }), module)))
}
