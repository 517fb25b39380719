export interface MineRow {
  title: string
  icon: string
  /** The page opened, or null for the logout row. */
  page: string | null
  /** The level that sees the row; 'all' rows are always shown. */
  level: 4 | 5 | 6 | 'all'
}

export const mineRows: MineRow[] = [
  { title: '个人资料', icon: 'locked', page: 'myInfo', level: 'all' },
  { title: '报表', icon: 'paperclip', page: 'userForm', level: 4 },
  { title: '修改密码', icon: 'locked', page: 'changepassword', level: 4 },
  { title: '帮助文档', icon: 'help', page: 'help', level: 4 },
  { title: '版本信息', icon: 'flag', page: 'versions', level: 4 },
  { title: '统计信息', icon: 'person-filled', page: 'countInfo', level: 5 },
  { title: '学习园地', icon: 'paperclip', page: 'study', level: 5 },
  { title: '意见与建议', icon: 'help', page: 'suggest', level: 5 },
  { title: '修改密码', icon: 'locked', page: 'changepassword', level: 6 },
  { title: '指导与建议', icon: 'help', page: 'suggest', level: 6 },
  { title: '版本信息', icon: 'flag', page: 'versions', level: 6 },
  { title: '退出', icon: 'undo', page: null, level: 'all' },
]

/** Compared as numbers, so a level stored as text counts too; "" matches no level. */
export function rowsFor(level: unknown): MineRow[] {
  const n = level === '' || level === null || level === undefined ? NaN : Number(level)
  return mineRows.filter((r) => r.level === 'all' || r.level === n)
}

export const pagePath = (name: string) => `pages/${name}/${name}`
