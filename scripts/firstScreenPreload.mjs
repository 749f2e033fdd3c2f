// What the first screen needs, asked for by the page itself before any script runs: the home
// page's part of the bundle, which the start-up would otherwise fetch only once the entry
// script has run and asked for it, and the module that starts the catalogue's worker, run on
// its own as soon as it is loaded. Started from the entry, the worker would wait for the whole
// entry to be evaluated: its start needs the page's main thread. The worker's own files are not
// preloaded: a worker takes nothing from the page's preloads, so they would be fetched twice.
// (The icon fonts, cut down, are inlined in the stylesheet.)
import { resolve } from 'node:path';

/**
 * A build plugin. `homeModule` and `startModule` are paths under the project: module preload
 * links for the home module's chunk and the chunks it imports; the start module as an entry of
 * its own, run by an async script (the entry still imports it, so it runs once, and in
 * development as before).
 */
export function firstScreenPreload({ homeModule, startModule }) {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    config: (config) => ({
      build: { rollupOptions: { input: { index: resolve(config.root ?? '.', 'index.html'), start: resolve(config.root ?? '.', `.${startModule}`) } } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const files = Object.values(bundle ?? {});
        const chunks = new Map(files.filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
        const home = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(homeModule));
        const start = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith(startModule));
        if (!home || !start) return [];
        const script = { tag: 'script', attrs: { type: 'module', async: true, crossorigin: '', src: `/${start.fileName}` }, injectTo: 'head' };
        // The entry script is loaded by the page already, and the chunks it imports preloaded.
        const wanted = [home.fileName, ...home.imports].filter((name) => !chunks.get(name)?.isEntry && !html.includes(`/${name}"`));
        const modules = wanted.map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${name}`, crossorigin: '' }, injectTo: 'head' }));
        return [script, ...modules];
      },
    },
  };
}
