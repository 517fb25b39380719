/*
 * Checks two parts of the README against the sources they describe: the table of demo accounts and
 * the supported Node.js versions. Both files are read from the repository root, two levels above
 * this one, so the directory the tests are started in does not matter.
 */
import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { demoAccountTable } from '../src/demo.ts'

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8')
const readme = read('README.md')

/** The rows of the README's table of demo accounts, header first. */
function readmeAccounts(): string[][] {
  // When the two marker comments are not found, the block is empty and the result has no rows.
  const block = /<!-- demo accounts[^>]*-->([\s\S]*?)<!-- \/demo accounts -->/.exec(readme)?.[1] ?? ''
  return block
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[\s|-]+\|$/.test(line))
    .map((line) => line.slice(1, -1).split('|').map((cell) => cell.trim()))
}

interface Locked {
  version?: string
  engines?: { node?: string }
  os?: string[]
  cpu?: string[]
}

describe('the README', () => {
  it('lists the demo accounts that the seeds hold and `npm start` prints (rewrite it with scripts/demo-accounts.ts)', () => {
    expect(readmeAccounts()).toEqual(demoAccountTable())
  })

  it('names the Node.js versions of `engines`, and every locked package installs on the first of each line without a warning', () => {
    const { engines } = JSON.parse(read('package.json')) as { engines: { node: string } }
    expect(readme.replace(/\s+/g, ' ')).toContain(`\`engines\`: \`${engines.node}\``)
    // Each entry of `set` is one alternative between `||`, as a list of comparators that must all
    // hold. For example, `^20.1.0 || >=22` yields 20.1.0 and 22.0.0.
    const firsts = new semver.Range(engines.node).set.map((comparators) => semver.minVersion(comparators.join(' '))!.version)
    // With no versions to try, the check below would pass without testing anything.
    expect(firsts.length).toBeGreaterThan(0)
    const { packages } = JSON.parse(read('package-lock.json')) as { packages: Record<string, Locked> }
    // A build for one system only (os, cpu) is installed where its main package says.
    const refusing = Object.entries(packages)
      .filter(([, p]) => p.engines?.node && !p.os && !p.cpu)
      .flatMap(([path, p]) => firsts.filter((node) => !semver.satisfies(node, p.engines!.node!)).map((node) => `${path}@${p.version} on ${node}: ${p.engines!.node}`))
    expect(refusing).toEqual([])
  })
})
