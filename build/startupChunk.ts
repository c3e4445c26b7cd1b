import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

/** The app's own chunk: what the first screen needs to answer, React included. */
const STARTUP_ENTRY = path.join('src', 'main.tsx');

/**
 * Tells the engine that every function of a file runs at load, so it compiles them all while
 * the file streams in, off the main thread, instead of one by one on first call. It must be
 * the file's first line.
 */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

function startupChunkOf(bundle: Rollup.OutputBundle): Rollup.OutputChunk {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.facadeModuleId?.endsWith(STARTUP_ENTRY) === true) return file;
  }
  throw new Error(`No chunk is built from ${STARTUP_ENTRY}`);
}

/**
 * Marks the first screen's chunk to be compiled whole as it arrives: nearly all of it (React,
 * the shell, the login screen) runs before the first tap is answered, and compiled lazily it
 * would be compiled on the main thread, function by function, during the first hydration.
 */
export function startupChunk(): Plugin {
  return {
    name: 'startup-chunk',
    apply: 'build',
    // Last of all: after minification, which drops comments, and after the build puts its own
    // lines at the head of the chunk. The name's hash is of the code without this constant line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunk = startupChunkOf(bundle);
        chunk.code = `${COMPILE_EAGERLY}\n${chunk.code}`;
      },
    },
  };
}
