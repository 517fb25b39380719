/** A header cell: a title, and maybe a second, smaller line such as a unit. */
export interface HeaderCell {
  title: string
  sub?: string
}
