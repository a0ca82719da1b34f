// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ionicComponentModules, ionicComponentPrefix, ionicComponentSources, ionicReactEntry } from './ionic_component_modules';

/**
 * Parsed once from the installed package while this file loads, so an Ionic release that drops an
 * import a copy needs throws here, before a single test runs.
 */
const sources = ionicComponentSources(readFileSync(ionicReactEntry, 'utf8'));

describe('the Ionic component copies', () => {
  it.each(['IonModal', 'IonButton', 'IonRefresher', 'IonRefresherContent', 'IonIcon', 'IonBackButton', 'IonContent', 'IonSpinner', 'IonFooter'])(
    '%s has a module of its own',
    (name) => expect(sources.get(name)).toContain(`export { ${name} };`),
  );

  // Imports are bound by local name, the part after "as": "defineCustomElement as defineElement"
  // binds defineElement. An id a copy uses without binding it would only fail once that module
  // ran.
  it('imports every element class and definer each copy names', () => {
    for (const [name, source] of sources) {
      const bound = new Set([...source.matchAll(/^import \{([^}]*)\}/gm)].flatMap((m) => m[1]!.split(',').map((s) => s.trim().split(/\s+as\s+/).at(-1)!)));
      // The lookahead demands the whole identifier, so IonIcon$1 is not picked out of a longer
      // name such as IonIcon$10.
      const used = source.match(/\b(?:defineCustomElement\$[\w$]*|Ion\w+\$1)(?![\w$])/g) ?? [];
      expect(used.filter((id) => !bound.has(id)), name).toEqual([]);
    }
  });

  it('defines the elements a routing component draws inside, by its element\'s own definer', () => {
    expect(sources.get('IonButton')).toMatch(/import \{ defineCustomElement as defineElement \} from '@ionic\/core\/components\/ion-button\.js';\ndefineElement\(\);/);
  });
});

describe('an app module importing from @ionic/react', () => {
  const plugin = ionicComponentModules();
  // The hook is called directly, without Vite. The id has to lie under /src/ and end in .ts or
  // .tsx, or the plugin returns null whatever the code holds.
  const transform = (code: string) => (plugin.transform as (code: string, id: string) => { code: string } | null).call({}, code, '/app/src/page.tsx');

  it('takes the components from their copies and the rest from Ionic', () => {
    // The import list spans two lines on purpose. "type IonicConfig" matches no component name, so
    // it stays with Ionic, modifier included.
    const out = transform("import { IonModal, setupIonicReact, type IonicConfig,\n  IonButton } from '@ionic/react';\nexport {};\n");
    expect(out?.code).toContain("import { setupIonicReact, type IonicConfig } from '@ionic/react';");
    expect(out?.code).toContain(`import { IonModal } from '${ionicComponentPrefix}IonModal';`);
    expect(out?.code).toContain(`import { IonButton } from '${ionicComponentPrefix}IonButton';`);
  });

  it('is left as it is without a component to move', () => {
    expect(transform("import { setupIonicReact } from '@ionic/react';\n")).toBeNull();
  });
});
