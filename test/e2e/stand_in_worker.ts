import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'

/**
 * Each test worker has a stand-in server of its own, on a port the system picks, so that workers (and
 * other suites on the machine) never share data or a port. The app is built for one fixed address
 * (https://127.0.0.1:8443/kiv/), so the worker's browser reaches its own server through a tunnel: a tiny
 * HTTP CONNECT proxy that sends every connection, whatever host and port it names, to this worker's
 * server. The tunnel only copies bytes, so TLS, delays and dropped connections reach the app exactly as
 * the server made them.
 */
export interface WorkerStandIn {
  /** The server's own address, for the tests' direct calls of its controls and API. */
  url: string
  /** The address of the tunnel the browser goes through. */
  proxy: string
  close(): Promise<void>
}

const STARTUP_LIMIT_MS = 60_000
/** The address the app is built for (see playwright.config.ts). */
const APP_ADDRESS = 'https://127.0.0.1:8443/'

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const timer = setTimeout(
      () => fail(new Error('the stand-in server did not start in time')),
      STARTUP_LIMIT_MS,
    )
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`${e.message}\n${err.slice(-2000)}`))
    }
    child.stdout!.setEncoding('utf8')
    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (chunk: string) => (err += chunk))
    child.stdout!.on('data', (chunk: string) => {
      out += chunk
      const found = /https:\/\/[^\s/]+:\d+\//.exec(out)
      if (found) {
        clearTimeout(timer)
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        resolve(found[0])
      }
    })
    child.once('exit', (code) => fail(new Error(`the stand-in server ended at its start (exit ${code})`)))
  })
}

function startTunnel(targetPort: number): Promise<Server> {
  const sockets = new Set<Socket>()
  const proxy = createServer((_request, response) => {
    // Only tunnels: the app speaks HTTPS alone.
    response.writeHead(502).end()
  })
  proxy.on('connect', (_request, client: Socket, head: Buffer) => {
    const upstream = connect(targetPort, '127.0.0.1')
    sockets.add(client).add(upstream)
    const forget = () => {
      sockets.delete(client)
      sockets.delete(upstream)
    }
    upstream.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      if (head.length > 0) upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    // A connection the server drops is dropped for the browser too, and the other way round.
    upstream.once('error', () => client.destroy())
    client.once('error', () => upstream.destroy())
    upstream.once('close', () => {
      client.destroy()
      forget()
    })
    client.once('close', () => {
      upstream.destroy()
      forget()
    })
  })
  proxy.on('close', () => sockets.forEach((s) => s.destroy()))
  return new Promise((resolve, reject) => {
    proxy.once('error', reject)
    proxy.listen(0, '127.0.0.1', () => resolve(proxy))
  })
}

export async function startWorkerStandIn(staticDir: string | undefined): Promise<WorkerStandIn> {
  // the app's own address is the one that its picture addresses must name
  const args = ['--import', 'tsx', 'server/main.ts', '--test', '--port', '0', '--public-url', APP_ADDRESS]
  if (staticDir) args.push('--static', staticDir)
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await waitForAddress(child)
  const tunnel = await startTunnel(Number(new URL(url).port))
  const { port } = tunnel.address() as { port: number }
  return {
    url,
    proxy: `http://127.0.0.1:${port}`,
    async close() {
      await new Promise<void>((resolve) => {
        tunnel.close(() => resolve())
        tunnel.closeAllConnections()
      })
      if (child.exitCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
    },
  }
}
