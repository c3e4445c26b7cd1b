import type { Plugin } from 'vite';

/**
 * Tells the engine that every function of a file runs at load, so it compiles them all while
 * the file streams in, off the main thread, instead of one by one on first call. It must be
 * the file's first line.
 */
export const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad';

/**
 * Marks every chunk to be compiled whole as it arrives. The app's own chunk (React, the shell,
 * the login screen) nearly all runs before the first tap is answered, and compiled lazily it
 * would be compiled on the main thread, function by function, during the first hydration. Every
 * other chunk is a screen's code, fetched ahead while the page is idle (or on the tap that
 * opens its screen) and run as soon as that screen shows: compiled whole on arrival, the tap
 * finds it ready instead of compiling it then.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // Last of all: after minification, which drops comments, and after the build puts its own
    // lines at the head of each chunk. A name's hash is of the code without this constant line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = `${COMPILE_EAGERLY}\n${file.code}`;
        }
      },
    },
  };
}
