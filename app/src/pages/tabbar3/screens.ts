import type { RoleScreens } from '../../components/tab-host/host.ts'

// The role screens of the third tab, by level; a level whose screen is not built shows nothing.
export const screens: RoleScreens = {}
