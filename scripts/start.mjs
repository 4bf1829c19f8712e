/*
 * Installs dependencies first, because loading the TypeScript starter needs tsx.
 */
import { ensureDeps, importTs } from './bootstrap.mjs'

ensureDeps()
const { startApp } = await importTs('scripts/start-app.ts')
await startApp()
