import { toRaw } from 'vue'

// Settings from a reload nobody asked for (a quiet reload): the box leaves its chart as it is when
// they equal what it shows, and draws a change into the same chart without its entrance animation.
// Any other new settings draw anew.

const quiet = new WeakSet<object>()

/** Marks settings as a quiet reload's; returns them. */
export function inPlace<S extends object>(settings: S): S {
  quiet.add(settings)
  return settings
}

export const drawnInPlace = (settings: object): boolean => quiet.has(toRaw(settings))
