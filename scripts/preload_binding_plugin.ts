// The platform binding is its own chunk (one per build kind, chosen at build time) and
// start-up waits for it before anything else: the page fetches it (and the chunks it
// imports) alongside the main chunk instead of after the main chunk has run.
import type { Plugin } from 'vite';

export function preloadBindingPlugin(): Plugin {
  let base = '/';
  let binding = 'local';
  return {
    name: 'zorvel-preload-binding',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      // As the app reads it: the environment and the .env files, through Vite.
      binding = (config.env.VITE_BINDING as string | undefined) || 'local';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Each build kind's ports live in the folder of its name (see src/platform/bindings.ts).
        const entry = `/src/platform/${binding}/index.ts`;
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.replaceAll('\\', '/').endsWith(entry),
        );
        if (!chunk || chunk.type !== 'chunk') return [];
        // With the chunks it imports, which the page would otherwise find only once the
        // binding chunk itself has arrived (the main chunk's own are linked already).
        const bundle = ctx.bundle ?? {};
        const linked = new Set(Object.values(bundle).flatMap((file) => (file.type === 'chunk' && file.isEntry ? [file.fileName, ...file.imports] : [])));
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (linked.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          const file = bundle[fileName];
          if (file?.type === 'chunk') file.imports.forEach(visit);
        };
        visit(chunk.fileName);
        return files.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}
