import type { Alias } from 'vite';

/**
 * The UI runtime: Preact through its React compatibility layer, for the client's own code
 * and for every library that imports React (MobX's bindings, the virtualizer, the viewer).
 * Exact names only, so packages that merely start with "react" resolve as they are.
 */
export const uiRuntimeAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  // MobX's bindings take the hook from React's shim for older versions; compat has its own.
  { find: /^use-sync-external-store\/shim$/, replacement: 'preact/compat' },
];

/**
 * Libraries that import React. Where Node loads dependencies as they are (rendering on the
 * server side at build time), these must go through Vite so that the aliases reach them.
 */
export const reactLibraries = ['mobx-react-lite', '@tanstack/react-virtual', 'swiper'];
