import type { RoleScreens } from '../../components/tab-host/host.ts'
import main_user from './main_user.vue'

// The role screens of the first tab, by level; a level whose screen is not built shows nothing.
export const screens: RoleScreens = { 4: main_user }
