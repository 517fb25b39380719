/*
 * Checks the OpenAPI document that openapi.ts builds against the tables it has to agree with: the
 * calls, their field schemas and the extension paths. The document is built once and flattened to
 * one entry per path and method, which the tests split by the x-extension mark and only read. The
 * first test compares its text form with the file on disk instead.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openApiDocument, openApiText } from '../src/openapi.ts'
import { calls, type CallName } from '../src/calls.ts'
import { schemas } from '../src/schemas.ts'
import { extensionPaths } from '../src/extensions.ts'

const doc = openApiDocument()
type Operation = { 'x-calls': CallName[]; 'x-extension'?: true; parameters?: { name: string; required: boolean }[]; requestBody?: unknown; responses: Record<string, unknown>; security?: unknown[] }
const everything = Object.entries(doc.paths).flatMap(([path, methods]) =>
  Object.entries(methods).map(([method, op]) => ({ path, method: method.toUpperCase(), op: op as Operation })))
/** The 46 calls; the stand-in's own operations beyond them are marked x-extension. */
const operations = everything.filter(({ op }) => !op['x-extension'])

describe('the published contract', () => {
  it('is current: contract/openapi.json is what `npm run openapi` writes today', () => {
    expect(readFileSync(new URL('../openapi.json', import.meta.url), 'utf8')).toBe(openApiText())
  })

  it('lists each of the 46 calls once, at its method and path', () => {
    const listed = operations.flatMap(({ path, method, op }) => op['x-calls'].map((name) => [name, method, path]))
    // UPLOAD is a method of the call table only; over HTTP such a call is a POST, so it is mapped
    // before comparing.
    const table = Object.entries(calls).map(([name, c]) => [name, c.method === 'UPLOAD' ? 'POST' : c.method, c.path])
    // Sorting both sides makes order irrelevant, while a missing or repeated call still fails.
    expect(listed.sort()).toEqual(table.sort())
    expect(listed).toHaveLength(46)
  })

  it("gives each GET call its query fields and each call an answer, with a login asked of all but Login", () => {
    for (const { method, op } of operations) {
      const name = op['x-calls'][0]
      if (method === 'GET') {
        const fields = schemas[calls[name].fields]
        // Order counts: parameters follow the schema's properties. A call without fields may leave
        // them out.
        expect(op.parameters?.map((p) => [p.name, p.required]) ?? []).toEqual(
          Object.keys(fields.properties).map((k) => [k, (fields.required ?? []).includes(k)]))
      } else {
        expect(op.requestBody).toBeDefined()
      }
      expect(op.responses).toHaveProperty('200')
      // In OpenAPI an empty list lifts the document-wide security, and leaving it out inherits
      // that.
      expect(op.security).toEqual(name === 'Login' ? [] : undefined)
    }
  })

  it('marks every operation beyond the calls x-extension, each at a path of its own', () => {
    const extensions = everything.filter(({ op }) => op['x-extension'])
    expect(extensions.map(({ path }) => path).sort()).toEqual(Object.values(extensionPaths).sort())
    for (const { op } of extensions) expect(op['x-calls']).toBeUndefined()
    const calls = new Set(operations.map(({ path }) => path))
    for (const { path } of extensions) expect(calls.has(path)).toBe(false)
  })

  it('refers only to shapes it defines', () => {
    const text = JSON.stringify(doc)
    const refs = [...text.matchAll(/"\$ref":"#\/components\/schemas\/(\w+)"/g)].map((m) => m[1])
    // Without a match the loop below would pass having checked nothing.
    expect(refs.length).toBeGreaterThan(0)
    for (const name of new Set(refs)) expect(doc.components.schemas).toHaveProperty(name)
  })
})
