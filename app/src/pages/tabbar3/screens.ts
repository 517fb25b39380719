import type { RoleScreens } from '../../components/tab-host/host.ts'

// The role screens of the third tab, by level; a level whose screen is not built shows nothing.
// Each level's screens come in that level's own chunk, so no account fetches another level's.
export const screens: RoleScreens = {
  4: () => import('../userScreens.ts').then((m) => m.info_user),
  5: () => import('../tecScreens.ts').then((m) => m.handle_tec),
  6: () => import('../depScreens.ts').then((m) => m.bill_dep),
}
