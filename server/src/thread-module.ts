import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** What `new Worker` is given to run a thread's module: a file, or a bootstrap evaluated as code. */
export interface ThreadModule {
  filename: string | URL;
  eval: boolean;
}

/**
 * The module `name` beside the caller (`from` is its `import.meta.url`) as a thread's entry: the
 * compiled service runs its JavaScript directly; its TypeScript (development and tests) loads
 * through tsx, which only a development install has.
 */
export function threadModule(name: string, from: string): ThreadModule {
  if (from.endsWith('.js')) return { filename: new URL(`./${name}.js`, from), eval: false };
  const tsxApi = pathToFileURL(
    createRequire(from)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const source = new URL(`./${name}.ts`, from).href;
  return {
    filename: `import(${JSON.stringify(tsxApi)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(source)});
});`,
    eval: true,
  };
}
