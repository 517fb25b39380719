// Writes the published contract, contract/openapi.json, from the call table and its schemas.
import { writeFileSync } from 'node:fs'
import { openApiText } from '../contract/src/openapi.ts'

const file = new URL('../contract/openapi.json', import.meta.url)
writeFileSync(file, openApiText())
console.log(`written ${file.pathname}`)
