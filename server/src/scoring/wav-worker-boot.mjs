// A worker thread starts as plain Node: this loads the TypeScript worker through tsx.
import { tsImport } from 'tsx/esm/api'

await tsImport('./wav-worker.ts', import.meta.url)
