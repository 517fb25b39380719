import { Level, roleOf, type RoleLevel } from '@orvanta/contract'

export interface MineRow {
  title: string
  icon: string
  /** The page opened, or null for a row that does something itself (the logout, the notifications switch). */
  page: string | null
  /** The level that sees the row; 'all' rows are always shown, 'roles' to the user, the technician and the department. */
  level: RoleLevel | 'all' | 'roles'
  /** The row is a switch, of the phone's notifications. */
  notifications?: true
}

export const mineRows: MineRow[] = [
  { title: '个人资料', icon: 'locked', page: 'myInfo', level: 'all' },
  { title: '报表', icon: 'paperclip', page: 'userForm', level: Level.user },
  { title: '修改密码', icon: 'locked', page: 'changepassword', level: Level.user },
  { title: '帮助文档', icon: 'help', page: 'help', level: Level.user },
  { title: '版本信息', icon: 'flag', page: 'versions', level: Level.user },
  { title: '统计信息', icon: 'person-filled', page: 'countInfo', level: Level.technician },
  { title: '学习园地', icon: 'paperclip', page: 'study', level: Level.technician },
  { title: '意见与建议', icon: 'help', page: 'suggest', level: Level.technician },
  { title: '修改密码', icon: 'locked', page: 'changepassword', level: Level.department },
  { title: '指导与建议', icon: 'help', page: 'suggest', level: Level.department },
  { title: '版本信息', icon: 'flag', page: 'versions', level: Level.department },
  { title: '消息通知', icon: 'bell', page: null, level: 'roles', notifications: true },
  { title: '退出', icon: 'undo', page: null, level: 'all' },
]

/** Compared as numbers, so a level stored as text counts too; "" matches no level. */
export function rowsFor(level: unknown): MineRow[] {
  const n = level === '' || level === null || level === undefined ? NaN : Number(level)
  return mineRows.filter((r) => r.level === 'all' || r.level === n || (r.level === 'roles' && roleOf(n) !== null))
}

export const pagePath = (name: string) => `pages/${name}/${name}`
