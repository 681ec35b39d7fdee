import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// The packaged pictures keep their paths (/static/images/...), because stored data and the
// server refer to them by address; they are copied as they are rather than bundled.
function staticFolder(): Plugin {
  const from = path.resolve(__dirname, 'src/static')
  // a build into another folder (--outDir) needs the pictures there too
  let outDir = path.resolve(__dirname, 'dist')
  return {
    name: 'tavrin-static-folder',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '').split('?')[0])
        const file = path.resolve(from, '.' + rel)
        if (!file.startsWith(from + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile())
          return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      fs.cpSync(from, path.join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), staticFolder()],
  base: './',
  publicDir: false,
  build: { outDir: 'dist', target: 'es2020', assetsInlineLimit: 0 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/audio', '/functions', '/dictionary'].map((p) => [p, 'http://localhost:8080']),
    ),
  },
})
