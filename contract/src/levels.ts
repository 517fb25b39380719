// Account levels, as the client and the server both read them. A module of their own, so the
// login screen, which needs only these, does not carry the form rules too.

/** Account levels: 1 to 3 administrators (the PC console), then the three roles the phone serves. */
export const Level = { user: 4, technician: 5, department: 6 } as const
export type RoleLevel = (typeof Level)[keyof typeof Level]
export const ADMIN_LEVELS = [1, 2, 3] as const
export const LOWEST_LEVEL = 1
export const HIGHEST_LEVEL: RoleLevel = Level.department

/** 4, 5 or 6 by exact equality; anything else (text included) has no role. */
export function roleOf(level: unknown): RoleLevel | null {
  return level === Level.user || level === Level.technician || level === Level.department ? level : null
}

/** Levels 1 to 3, as a number or as their text. */
export function isAdministrator(level: unknown): boolean {
  return ADMIN_LEVELS.some((l) => String(l) === String(level))
}
