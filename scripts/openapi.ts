// npm run openapi: writes the OpenAPI 3.1 description of the app's calls to dist/openapi.json.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { openApiDocument } from '../contract/openapi'

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
mkdirSync('dist', { recursive: true })
writeFileSync('dist/openapi.json', `${JSON.stringify(openApiDocument(version), null, 2)}\n`)
console.log('dist/openapi.json written')
