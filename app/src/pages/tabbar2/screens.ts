import type { RoleScreens } from '../../components/tab-host/host.ts'
import control_user from './control_user.vue'

// The role screens of the second tab, by level; a level whose screen is not built shows nothing.
export const screens: RoleScreens = { 4: control_user }
