import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { roleChunkName, roleScreens } from './src/roleScreens.ts'

// Each level's role screens as one module, `virtual:role-screens/<name>`, made from the rows of
// the table: its default export holds the level's screen of each host, by host. A host imports
// it lazily, so the level's screens come in one chunk that no other level fetches.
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
      const imports = rows.map((r, i) => `import s${i} from ${JSON.stringify(resolve(pages, r.screen))}`)
      const byHost = rows.map((r, i) => `${r.host}: s${i}`).join(', ')
      return `${imports.join('\n')}\nexport default { ${byHost} }\n`
    },
  }
}
