// Builds the app and serves the build at http://localhost, as a user's host would (with the
// cross-origin isolation headers of vite.config.ts). WebAuthn needs the name, not an IP.
import { execFileSync, spawn } from 'node:child_process';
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

async function waitForServer(url) {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The app server at ${url} did not come up`);
}

export async function serveBuiltApp() {
  // The production build, the one `npm start` serves, whatever NODE_ENV the caller runs under.
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  const port = await freePort();
  const server = spawn(process.execPath, [vite, 'preview', '--host', 'localhost', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://localhost:${port}`;
  try {
    await waitForServer(url);
  } catch (error) {
    server.kill();
    throw error;
  }
  return { url, pid: server.pid, stop: () => server.kill() };
}
