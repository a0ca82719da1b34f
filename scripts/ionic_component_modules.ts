import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// @ionic/react defines every component in one module, and a module lands whole in one chunk: a
// component used by any screen (the modal, the refresher, the back button) was kept, with its custom
// element, inside that module in the entry. Each component the app imports from '@ionic/react' is
// given a module of its own here, copied from Ionic's definition, so it lands with the screens that
// use it; Ionic's own copy is then unused and tree-shaken. The helpers the copies call stay in
// Ionic's module (exported to them under private names), so contexts and the router are still one.
// Builds run from the project's root.
export const ionicReactEntry = resolve('node_modules/@ionic/react/dist/index.js');
export const ionicComponentPrefix = 'virtual:velmora-ionic/';
const ionicHelpers = {
  createInlineOverlayComponent: '__velmoraCreateInlineOverlayComponent',
  createReactComponent: '__velmoraCreateReactComponent',
  createForwardRef: '__velmoraCreateForwardRef',
  createRoutingComponent: '__velmoraCreateRoutingComponent',
};

/** The source of a module of its own for each component of @ionic/react that can have one, by name. */
export function ionicComponentSources(code: string): Map<string, string> {
  const imports = new Map<string, string>();
  for (const line of code.matchAll(/^import \{([^}]*)\} from '((?:@ionic\/core\/components|ionicons\/components)\/[^']+)';$/gm)) {
    for (const spec of line[1]!.split(',')) {
      const local = spec.trim().split(/\s+as\s+/).at(-1)!;
      imports.set(local, `import { ${spec.trim()} } from '${line[2]}';`);
    }
  }
  const needed = (body: string): string[] =>
    [...new Set(body.match(/\b(?:Ion\w+\$1|defineCustomElement\$[\w$]+)(?![\w$])/g) ?? [])].map((id) => {
      const line = imports.get(id);
      if (!line) throw new Error(`@ionic/react: no import for ${id}`);
      return line;
    });
  const helpers = `import { ${Object.entries(ionicHelpers).map(([name, alias]) => `${alias} as ${name}`).join(', ')}, NavContext, getConfig } from '@ionic/react';`;
  const sources = new Map<string, string>();
  const add = (name: string, body: string): void => {
    sources.set(name, [`import React from 'react';`, `import { jsx } from 'react/jsx-runtime';`, `import { createComponent } from '@stencil/react-output-target/runtime';`, helpers, ...needed(body), body, `export { ${name} };`].join('\n'));
  };
  for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{$[\s\S]*?^\}\);$/gm)) add(m[1]!, m[0]);
  for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\([^\n]*\);$/gm)) add(m[1]!, m[0]);
  // A routing component (IonButton, IonItem) is handed only its element's class, which defines no
  // element it draws inside (the ripple); Ionic's module got those from other components' definers.
  // Its copy runs its element's own definer first.
  for (const m of code.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', (Ion\w+\$1)\);$/gm)) {
    const from = /from '([^']+)'/.exec(imports.get(m[2]!) ?? '')?.[1];
    if (!from) throw new Error(`@ionic/react: no import for ${m[2]}`);
    add(m[1]!, `import { defineCustomElement as defineElement } from '${from}';\ndefineElement();\n${m[0]}`);
  }
  const inner = /^const IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\([^\n]*\);$/m.exec(code);
  const backButton = /^class IonBackButton extends React\.Component \{$[\s\S]*?^\}$/m.exec(code);
  if (inner && backButton) add('IonBackButton', `${inner[0]}\n${backButton[0]}`);
  const iconInner = /^const IonIconInner = \/\*@__PURE__\*\/ createReactComponent\([^\n]*\);$/m.exec(code);
  const iconContainer = /^class IonIconContainer extends React\.PureComponent \{$[\s\S]*?^\}$/m.exec(code);
  const icon = /^const IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/m.exec(code);
  if (iconInner && iconContainer && icon) add('IonIcon', `${iconInner[0]}\n${iconContainer[0]}\n${icon[0]}`);
  return sources;
}

export function ionicComponentModules(): Plugin {
  let sources: Map<string, string> | null = null;
  const sourcesOf = (): Map<string, string> => (sources ??= ionicComponentSources(readFileSync(ionicReactEntry, 'utf8')));
  return {
    name: 'velmora:ionic-component-modules',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(ionicComponentPrefix)) return `\0${source}`;
      // The copies import what Ionic's module imports, resolved from there.
      if (importer?.startsWith(`\0${ionicComponentPrefix}`)) return this.resolve(source, ionicReactEntry, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(`\0${ionicComponentPrefix}`)) return null;
      const source = sourcesOf().get(id.slice(ionicComponentPrefix.length + 1));
      if (!source) throw new Error(`no module for ${id}`);
      return source;
    },
    transform(code, id) {
      if (id === ionicReactEntry) {
        return { code: `${code}\nexport { ${Object.entries(ionicHelpers).map(([name, alias]) => `${name} as ${alias}`).join(', ')} };\n`, map: null };
      }
      if (!/\/src\/.*\.tsx?$/.test(id) || id.includes('/node_modules/') || !code.includes("'@ionic/react'")) return null;
      const own = sourcesOf();
      const rewritten = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (all, list: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean);
        const moved = names.filter((n) => own.has(n));
        if (moved.length === 0) return all;
        const kept = names.filter((n) => !own.has(n));
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...moved.map((n) => `import { ${n} } from '${ionicComponentPrefix}${n}';`)].join(' ');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
