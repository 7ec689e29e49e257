// The app's own build, plus the list of modules in each output chunk, for the build test
// (binding_builds.test.ts) to read what each binding's build is made of. With
// MODULE_GRAPH_PLANT set, the web binding imports that module too: the test's proof that
// its check finds local-world code reaching a build.
import { writeFileSync } from 'node:fs';
import type { Plugin, UserConfig } from 'vite';
import appConfig from '../../vite.config';

export interface ChunkModules {
  fileName: string;
  moduleIds: string[];
}

function moduleGraph(out: string | undefined, plant: string | undefined): Plugin {
  return {
    name: 'zorvel-module-graph',
    apply: 'build',
    transform(code, id) {
      if (!plant || !id.replaceAll('\\', '/').endsWith('/src/platform/web/index.ts')) return null;
      return `import * as planted from ${JSON.stringify(plant)};\nObject.assign(globalThis, { planted });\n${code}`;
    },
    generateBundle(_options, bundle) {
      if (!out) return;
      const chunks: ChunkModules[] = [];
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.push({ fileName: file.fileName, moduleIds: [...file.moduleIds] });
      writeFileSync(out, JSON.stringify(chunks));
    },
  };
}

const config: UserConfig = {
  ...appConfig,
  plugins: [...(appConfig.plugins ?? []), moduleGraph(process.env.MODULE_GRAPH_OUT, process.env.MODULE_GRAPH_PLANT)],
};

export default config;
