import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { roleChunkName, roleScreens } from './src/roleScreens.ts'
import { FIRST_TAB } from './src/entry.ts'

// Each level's role screens as one module, `virtual:role-screens/<name>`, made from the rows of
// the table: its default export holds a loader of the level's screen of each host, by host. A host
// imports it lazily, so the level's screens come in chunks that no other level fetches: the first
// tab's screen in this one, the other hosts' each in one of its own, fetched when that tab opens,
// so that a login's first tab waits for none of their code.
const FIRST_HOST = FIRST_TAB.split('/')[1]
const PREFIX = 'virtual:role-screens/'

export function roleChunks(): Plugin {
  let pages = ''
  return {
    name: 'orvanta-role-chunks',
    configResolved(config) {
      pages = resolve(config.root, 'src/pages')
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined
      const name = id.slice(PREFIX.length + 1)
      const rows = roleScreens.filter((r) => roleChunkName[r.level] === name)
      if (!rows.length) this.error(`no role screens for ${name}`)
      const file = (r: (typeof rows)[number]) => JSON.stringify(resolve(pages, r.screen))
      const imports = rows.map((r, i) => (r.host === FIRST_HOST ? `import s${i} from ${file(r)}\n` : '')).join('')
      const byHost = rows.map((r, i) => `${r.host}: () => ${r.host === FIRST_HOST ? `Promise.resolve({ default: s${i} })` : `import(${file(r)})`}`)
      return `${imports}export default { ${byHost.join(', ')} }\n`
    },
  }
}
