/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'

const root = fileURLToPath(new URL('.', import.meta.url))

/** The pages name their pictures by the path "assets/images/NAME.png", so the folder ships as it is. */
function appAssets(): Plugin {
  let outDir = resolve(root, 'dist')
  return {
    name: 'app-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const from = resolve(root, 'assets/images')
      if (existsSync(from)) cpSync(from, resolve(outDir, 'assets/images'), { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), appAssets()],
  base: './',
  publicDir: false,
  resolve: { alias: { '@': resolve(root, 'src') } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 400,
  },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
})
