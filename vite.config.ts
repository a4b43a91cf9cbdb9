/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { BUILT_HOSTS_FILE, builtHosts, contentSecurityPolicy } from './src/platform/app_hosts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The platform keeps its dates in China's time; unit tests of date rules run in that zone unless told
// otherwise (the test workers start after this and take the zone with them).
process.env.TZ ??= 'Asia/Shanghai'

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

/**
 * The hosts of the build, from the settings the bundle itself is built with (`config.env`: Vite's merge of
 * the `.env` files and the environment, the same that `import.meta.env` becomes). They go into the page's
 * Content-Security-Policy and into `app_hosts.json`, from which `cap sync` writes the native client's
 * allowed hosts. The policy goes right after the charset: Capacitor puts its bridge script at the very start
 * of <head>, before the policy, which is what lets that one inline script run while every later or injected
 * one is refused.
 */
function appHosts(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'app-hosts',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`
      return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    ${meta}`)
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILT_HOSTS_FILE,
        source: `${JSON.stringify(builtHosts(env), null, 2)}\n`,
      })
    },
  }
}

/**
 * Vant components are imported one by one so that a page pulls in only what it uses; this adds each
 * imported component's own styles next to it, so no page can forget them.
 */
const FUNCTION_COMPONENTS: Record<string, string> = {
  showDialog: 'Dialog',
  showConfirmDialog: 'Dialog',
  showToast: 'Toast',
  showLoadingToast: 'Toast',
  showSuccessToast: 'Toast',
  showFailToast: 'Toast',
  showNotify: 'Notify',
  showImagePreview: 'ImagePreview',
}

function vantStyles(): Plugin {
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // unit tests render without styles
      if (process.env.VITEST) return null
      if (id.includes('node_modules') || !/\.(vue|ts)$|\.vue\?vue&type=script/.test(id)) return null
      const styles = new Set<string>()
      for (const match of code.matchAll(importLine)) {
        for (const part of match[1]!.split(',')) {
          const name = part
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          const component = /^[A-Z]/.test(name) ? name : FUNCTION_COMPONENTS[name]
          if (component) styles.add(`vant/es/${kebab(component)}/style/index`)
        }
      }
      if (styles.size === 0) return null
      return { code: `${[...styles].map((s) => `import '${s}'`).join('\n')}\n${code}`, map: null }
    },
  }
}

/**
 * The first chunk is the framework and the sign-in screen, and nearly all of it runs before the screen
 * is drawn. Marked so (the comment must open the file), the engine compiles it while it downloads, off
 * the main thread, instead of pausing at each function's first call; the later chunks stay lazy.
 */
function compileFirstChunkEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'compile-first-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own steps, which put a line of their own at the top
      order: 'post',
      handler(options, bundle) {
        // a line put before the code would shift a source map by one line
        if (options.sourcemap) return
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = HINT + file.code
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), vantStyles(), appAssets(), appHosts(), compileFirstChunkEagerly()],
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
