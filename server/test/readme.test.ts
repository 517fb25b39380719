import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { demoAccountTable } from '../src/demo.ts'

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')

/** The rows of the README's table of demo accounts, header first. */
function readmeAccounts(): string[][] {
  const block = /<!-- demo accounts[^>]*-->([\s\S]*?)<!-- \/demo accounts -->/.exec(readme)?.[1] ?? ''
  return block
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s|-]+\|$/.test(line))
    .map((line) => line.slice(1, -1).split('|').map((cell) => cell.trim()))
}

describe('the README', () => {
  it('lists the demo accounts that the seeds hold and `npm start` prints (rewrite it with scripts/demo-accounts.ts)', () => {
    expect(readmeAccounts()).toEqual(demoAccountTable())
  })
})
