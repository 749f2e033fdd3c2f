// What the first screen needs, asked for by the page itself before any script runs: the home
// page's part of the bundle, which the start-up would otherwise fetch only once the entry
// script has run and asked for it. (The icon fonts, cut down, are inlined in the stylesheet.)

/** A build plugin: module preload links for the chunk of `homeModule` (a path under the project) and the chunks it imports. */
export function firstScreenPreload(homeModule) {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map(Object.values(bundle ?? {}).filter((file) => file.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
        const home = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(homeModule));
        if (!home) return [];
        // The entry script is loaded by the page already.
        const wanted = [home.fileName, ...home.imports].filter((name) => !chunks.get(name)?.isEntry);
        return wanted.map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `/${name}`, crossorigin: '' }, injectTo: 'head' }));
      },
    },
  };
}
