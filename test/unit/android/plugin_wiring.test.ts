import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

/*
 * The web layer reaches our Java plugins by name only: a name that no plugin carries, a plugin that
 * MainActivity does not register, or a method the Java class lacks fails on the phone alone ("not
 * implemented on android"), where no browser test goes. The bridge round trip drives LsyHttp; this holds
 * every plugin of ours to what the web layer calls: each `registerPlugin<T>('Name')` of src/ against the
 * Java class that carries `@CapacitorPlugin(name = "Name")`.
 */

const repo = resolve(import.meta.dirname, '../../..')
const javaRoot = join(repo, 'android/app/src/main/java')

interface JavaPlugin {
  className: string
  methods: string[]
  events: string[]
}

function javaPlugins(): Map<string, JavaPlugin> {
  const plugins = new Map<string, JavaPlugin>()
  for (const file of readdirSync(javaRoot, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.java')) continue
    const text = readFileSync(join(javaRoot, file), 'utf8')
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1]
    if (!name) continue
    const className = /public class (\w+) extends Plugin\b/.exec(text)![1]!
    const methods = [
      ...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)/g),
    ].map((m) => m[1]!)
    const events = [...text.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1]!)
    plugins.set(name, { className, methods, events })
  }
  return plugins
}

/** Class names MainActivity registers before the bridge starts (before super.onCreate). */
function registeredInActivity(): string[] {
  const text = readFileSync(join(javaRoot, 'com/lansuiyun/app/MainActivity.java'), 'utf8')
  const start = text.indexOf('super.onCreate(')
  return [...text.slice(0, start).matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]!)
}

interface WebPlugin {
  file: string
  methods: string[]
  events: string[]
}

/** Every registerPlugin call of src/ with the members of its type argument, as the type checker sees them. */
function webPlugins(): Map<string, WebPlugin> {
  const config = ts.getParsedCommandLineOfConfigFile(join(repo, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    },
  })!
  const roots = config.fileNames.filter(
    (f) => f.endsWith('.ts') && readFileSync(f, 'utf8').includes('registerPlugin<'),
  )
  const program = ts.createProgram(roots, config.options)
  const checker = program.getTypeChecker()
  const found = new Map<string, WebPlugin>()
  for (const file of roots) {
    const source = program.getSourceFile(file)!
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin' &&
        node.typeArguments?.length === 1 &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        const type = checker.getTypeFromTypeNode(node.typeArguments[0]!)
        const methods: string[] = []
        const events: string[] = []
        for (const member of checker.getPropertiesOfType(type)) {
          // Capacitor's Plugin class carries these for every plugin
          if (member.name === 'removeAllListeners') continue
          if (member.name !== 'addListener') {
            methods.push(member.name)
            continue
          }
          for (const signature of checker.getTypeOfSymbol(member).getCallSignatures()) {
            const first = signature.parameters[0]
            const event = first && checker.getTypeOfSymbol(first)
            if (event?.isStringLiteral()) events.push(event.value)
          }
        }
        found.set(node.arguments[0].text, { file: file.slice(repo.length + 1), methods, events })
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return found
}

describe('our plugins as the web layer calls them', () => {
  const java = javaPlugins()
  const web = webPlugins()
  const registered = registeredInActivity()

  it('the web layer registers some, and every Java plugin of ours is one of them', () => {
    expect(web.size).toBeGreaterThan(0)
    expect([...java.keys()].sort()).toEqual([...web.keys()].sort())
  })

  it.each([...web.entries()])('%s: a Java plugin of that name, registered, with every method called', (name, side) => {
    const plugin = java.get(name)
    expect(plugin, `${side.file} names "${name}", which no @CapacitorPlugin carries`).toBeDefined()
    expect(registered, `MainActivity does not register ${plugin!.className}`).toContain(plugin!.className)
    for (const method of side.methods)
      expect(plugin!.methods, `${plugin!.className} has no @PluginMethod ${method}`).toContain(method)
    for (const event of side.events)
      expect(plugin!.events, `${plugin!.className} never sends "${event}"`).toContain(event)
  })
})
