import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { ionicComponentModules } from './scripts/ionic_component_modules.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number comes from CI when it has one; local builds count as build 1.
const buildNumber = process.env.VELMORA_BUILD_NUMBER ?? '1';

// VELMORA_E2E=1 builds the end-to-end bundle: the production build with only the scriptable platform
// ports swapped in. It is keyed on its own flag, not on Vite's mode, so React and every other package
// stay in their production form; a NODE_ENV other than production (Vitest sets "test") would bring
// React's development build back, so that is refused.
const e2eBuild = process.env.VELMORA_E2E === '1';
if (e2eBuild && (process.env.NODE_ENV ?? 'production') !== 'production') {
  throw new Error(`the end-to-end build needs NODE_ENV=production, not ${process.env.NODE_ENV}`);
}

// @ionic/core/components declares itself free of side effects in its own package.json, but Vite takes
// the flag from the package root, which has none, so every component module @ionic/react imports stayed
// in the bundle. Unused ones are now dropped; a module whose exports are used (an element class, its
// defineCustomElement, the config setup) is kept with its side effects. CSS keeps the default.
const ionicComponentModule = /\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/;

// @ionic/react builds most of its components with top-level calls, and only some carry a pure
// annotation; an unannotated one (IonNav, IonTabBar's memo, the forward refs) or a class extending
// React.Component (read as a possible side effect) keeps its custom element and everything that element
// imports in the entry though no screen shows it. Both only make component objects, so they are marked
// pure here and tree-shaking decides.
const ionicReactModule = /\/node_modules\/@ionic\/react(?:-router)?\/dist\/index\.js$/;
const topLevelComponentCall = /^((?:export )?const \w+ = )(?!\/\*)((?:React\.)?(?:memo|createContext|forwardRef)|create\w+)\(/gm;
const topLevelComponentClass = /^class (\w+) extends (React\.(?:Pure)?Component) \{$([\s\S]*?)^\}$/gm;

function ionicPureComponents(): Plugin {
  return {
    name: 'velmora:ionic-pure-components',
    apply: 'build',
    transform: {
      filter: { id: ionicReactModule },
      handler(code) {
        const marked = code
          .replace(topLevelComponentCall, '$1/*@__PURE__*/ $2(')
          .replace(topLevelComponentClass, 'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {$3})();');
        return { code: marked, map: null };
      },
    },
  };
}

// The dev server's client talks over a web socket and React's refresh preamble is an inline
// script; builds keep index.html's policy as written.
function devServerContentSecurityPolicy(): Plugin {
  return {
    name: 'velmora:dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return html.replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/, (_all, head: string, policy: string) => {
        const widened = policy
          .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
          .replace("connect-src 'self'", "connect-src 'self' ws: wss:");
        return `${head}${widened}"`;
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), devServerContentSecurityPolicy(), ionicPureComponents(), ionicComponentModules()],
  define: {
    __VELMORA_VERSION__: JSON.stringify(pkg.version),
    __VELMORA_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __VELMORA_E2E__: JSON.stringify(e2eBuild),
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    // The entry holds the first screen's Ionic components (about 630 kB minified); its gzip size is what
    // users wait for, and the bench holds it to a budget, so Rollup's generic 500 kB notice says nothing.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => (ionicComponentModule.test(id) ? false : undefined),
      },
    },
  },
});
