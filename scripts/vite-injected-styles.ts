// The page's content policy refuses style elements: a dependency that adds its rules as one when it is imported only
// logs a violation in every page, its rules never apply. The views that use it are styled by our own stylesheets, so
// the injection is dropped at build time.

import type { Plugin } from 'vite';

const INJECTIONS: readonly { readonly module: RegExp; readonly call: string }[] = [
  // The pan and zoom container of the document viewer, styled by the details page.
  { module: /[\\/]react-zoom-pan-pinch[\\/]dist[\\/]index\.esm\.js$/, call: 'styleInject(css_248z);' },
];

export function withoutInjectedStyles(): Plugin {
  return {
    name: 'tamsel-without-injected-styles',
    enforce: 'pre',
    transform(code, id) {
      const injection = INJECTIONS.find((entry) => entry.module.test(id));
      if (injection === undefined) return null;
      // A new release that injects differently must not slip through unnoticed.
      if (!code.includes(injection.call)) this.error(`${id} no longer calls ${injection.call}`);
      return { code: code.replace(injection.call, ''), map: null };
    },
  };
}
