// Hot-reloading client on :5173 in front of the development service on :8080.
import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Both children get this port: the service listens on it and Vite receives it inside
 * PANTOLO_SERVICE, so PORT=9000 moves the two together.
 */
const port = process.env.PORT ?? '8080'
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PANTOLO_SERVICE: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// Either child's exit stops the other, so neither is left running alone; a child ended by a signal
// has a null code, recorded as 0.
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
