// Writes the table of demo accounts in the README's Quick start from the seed files, the same
// table `npm start` prints. Run from the repository root after changing a seed:
//   npx tsx scripts/demo-accounts.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { demoAccountTable } from '../server/src/demo.ts'

const README = fileURLToPath(new URL('../README.md', import.meta.url))
const BLOCK = /(<!-- demo accounts[^>]*-->\n)[\s\S]*?(<!-- \/demo accounts -->)/

const [head, ...rows] = demoAccountTable()
const line = (cells: string[]) => `| ${cells.join(' | ')} |`
const table = [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n')

const text = readFileSync(README, 'utf8')
if (!BLOCK.test(text)) throw new Error('README.md has no block of demo accounts')
writeFileSync(README, text.replace(BLOCK, `$1\n${table}\n\n$2`))
console.log(`README.md: ${rows.length} demo accounts`)
