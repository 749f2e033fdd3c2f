// Builds the app and serves the build at http://localhost, as a user's host would (with the
// cross-origin isolation headers of vite.config.ts). WebAuthn needs the name, not an IP.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const vite = 'node_modules/vite/bin/vite.js';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, server) {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (server.exitCode !== null) throw new Error(`The app server for ${url} ended with code ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The app server at ${url} did not come up`);
}

/** Runs the build; a failure carries what the build wrote on stderr, its reason. */
function build() {
  // The production build, the one `npm start` serves, whatever NODE_ENV the caller runs under.
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) {
    throw new Error(`The app's build failed (${result.error?.message ?? `exit code ${result.status}`}): ${(result.stderr ?? '').trim()}`);
  }
}

export async function serveBuiltApp() {
  build();
  const port = await freePort();
  const server = spawn(process.execPath, [vite, 'preview', '--host', 'localhost', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  server.stderr.on('data', (chunk) => {
    stderr += chunk;
    process.stderr.write(chunk);
  });
  const url = `http://localhost:${port}`;
  try {
    await waitForServer(url, server);
  } catch (error) {
    server.kill();
    throw new Error(`${error.message}${stderr ? `: ${stderr.trim()}` : ''}`, { cause: error });
  }
  return { url, pid: server.pid, stop: () => server.kill() };
}
