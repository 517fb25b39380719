import type { RoleScreens } from '../../components/tab-host/host.ts'
import info_user from './info_user.vue'

// The role screens of the third tab, by level; a level whose screen is not built shows nothing.
export const screens: RoleScreens = { 4: info_user }
