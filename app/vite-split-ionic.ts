// Gives each of Ionic's Vue components and each ionicons icon its own module in the build.
// `@ionic/vue` and `ionicons/icons` are one module each, and a module's code goes into one
// chunk: a component or icon any lazy page imports (a card, the pull-to-refresh, a football)
// came with the first download, used there or not. The app's imports of them are pointed at
// one small module each, made of the library's own code, so each lands with the pages that use
// it. Pages keep importing from '@ionic/vue' and 'ionicons/icons' by name.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { parseAst, type Plugin } from 'vite';
import { MagicString } from 'vue/compiler-sfc';

/** How the app's code names one export's own module (`virtual:split/@ionic/vue/IonRefresher`). */
const PREFIX = 'virtual:split/';
/** @ionic/vue's build, whose wrappers are generated as `const IonX = defineContainer(...)`. */
const IONIC_VUE_BUILD = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** A library module split up: its name as imported, and each export's own module text. */
interface SplitModule {
  specifier: string;
  read(): Map<string, string>;
}

/** Fails the build when a library release is written differently, rather than letting it grow. */
function expectExports(modules: Map<string, string>, specifier: string, names: string[]): Map<string, string> {
  for (const name of names) {
    if (!modules.has(name)) throw new Error(`split-ionic: ${name} not found in ${specifier}; has its build changed?`);
  }
  return modules;
}

const ionicVue: SplitModule = {
  specifier: '@ionic/vue',
  read() {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const elementModules = new Map<string, string>();
    for (const [, alias, path] of source.matchAll(/^import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';$/gm)) {
      elementModules.set(alias ?? 'defineCustomElement', path);
    }
    const modules = new Map<string, string>();
    const wrappers = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), (defineCustomElement[\w$]*)([\s\S]*?)\);$/gm;
    for (const [, name, tag, define, rest] of source.matchAll(wrappers)) {
      const path = elementModules.get(define);
      if (!path) throw new Error(`split-ionic: no module defines ${tag} in @ionic/vue`);
      modules.set(name, [
        // defineContainer is exported for these modules by the transform below.
        `import { defineContainer } from '@ionic/vue';`,
        `import { defineCustomElement } from '${path}';`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${tag}, defineCustomElement${rest});`,
      ].join('\n'));
    }
    // The back button is written out by hand, over Vue and its element alone; only screens
    // after a tab's first one show it.
    const backButton = /^const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(([\s\S]*?\n\}, \{\n\s*name: "IonBackButton",\n\})\);$/m.exec(source);
    const backDefine = backButton ? /\b(defineCustomElement\$\w+)\(\);/.exec(backButton[1]) : null;
    const backPath = backDefine ? elementModules.get(backDefine[1]) : undefined;
    if (backButton && backDefine && backPath) {
      modules.set('IonBackButton', [
        `import { defineComponent, h, inject } from 'vue';`,
        `import { defineCustomElement as ${backDefine[1]} } from '${backPath}';`,
        `export const IonBackButton = /*@__PURE__*/ defineComponent(${backButton[1]});`,
      ].join('\n'));
    }
    // The tab bar and its buttons too: the tab bar is built after the first screen.
    const tabButton = /^const IonTabButton = \/\*@__PURE__\*\/ defineComponent\(([\s\S]*?\n\})\);$/m.exec(source);
    const tabBar = /^(const isTabButton = [\s\S]*?)^const IonTabBar = defineComponent\(([\s\S]*?\n\})\);$/m.exec(source);
    const tabButtonDefine = tabButton ? /\b(defineCustomElement\$\w+)\(\);/.exec(tabButton[1]) : null;
    const tabBarDefine = tabBar ? /\b(defineCustomElement\$\w+)\(\);/.exec(tabBar[2]) : null;
    const tabButtonPath = tabButtonDefine ? elementModules.get(tabButtonDefine[1]) : undefined;
    const tabBarPath = tabBarDefine ? elementModules.get(tabBarDefine[1]) : undefined;
    if (tabButton && tabButtonDefine && tabButtonPath && tabBar && tabBarDefine && tabBarPath) {
      modules.set('IonTabButton', [
        `import { defineComponent, h, inject } from 'vue';`,
        `import { defineCustomElement as ${tabButtonDefine[1]} } from '${tabButtonPath}';`,
        `export const IonTabButton = /*@__PURE__*/ defineComponent(${tabButton[1]});`,
      ].join('\n'));
      modules.set('IonTabBar', [
        `import { defineComponent, getCurrentInstance, h, inject } from 'vue';`,
        `import { defineCustomElement as ${tabBarDefine[1]} } from '${tabBarPath}';`,
        tabBar[1],
        `export const IonTabBar = /*@__PURE__*/ defineComponent(${tabBar[2]});`,
      ].join('\n'));
    }
    // The icon over Ionic's own copy of the element, which its inputs and buttons load anyway:
    // the library's wrapper brings the icon package's copy, with a second component runtime.
    const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(([\s\S]*?\n\})\);$/m.exec(source);
    const iconDefine = icon ? /\b(defineCustomElement\$\w+)\(\);/.exec(icon[1]) : null;
    if (icon && iconDefine) {
      modules.set('IonIcon', [
        `import { defineComponent, h } from 'vue';`,
        // getConfig is exported for this module by the transform below.
        `import { getConfig } from '@ionic/vue';`,
        `import { defineCustomElement as ${iconDefine[1]} } from '@ionic/core/components/ion-icon.js';`,
        `export const IonIcon = /*@__PURE__*/ defineComponent(${icon[1]});`,
      ].join('\n'));
    }
    return expectExports(modules, this.specifier,
      ['IonButton', 'IonInput', 'IonRefresher', 'IonCard', 'IonBackButton', 'IonTabBar', 'IonTabButton', 'IonIcon']);
  },
};

const ionicons: SplitModule = {
  specifier: 'ionicons/icons',
  read() {
    const source = readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8');
    const modules = new Map<string, string>();
    for (const [, name, value] of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
      modules.set(name, `export const ${name} = ${value};`);
    }
    return expectExports(modules, this.specifier, ['add', 'close', 'removeCircle']);
  },
};

const SPLIT = [ionicVue, ionicons];

interface ImportNode {
  type: string;
  start: number;
  end: number;
  importKind?: string;
  source?: { value: unknown };
  specifiers?: { type: string; importKind?: string; imported?: { name?: string; value?: string }; local: { name: string } }[];
}

/**
 * Rewrites one import of a split module: each named export it has its own module for comes
 * from there, the rest from the library. Null when nothing changes (a namespace import keeps
 * the whole library).
 */
function splitImport(node: ImportNode, split: SplitModule, modules: Map<string, string>): string | null {
  const own: string[] = [];
  const rest: string[] = [];
  for (const spec of node.specifiers ?? []) {
    if (spec.type !== 'ImportSpecifier') return null;
    const imported = spec.imported?.name ?? spec.imported?.value ?? '';
    const binding = imported === spec.local.name ? imported : `${imported} as ${spec.local.name}`;
    if (spec.importKind === 'type') rest.push(`type ${binding}`);
    else if (modules.has(imported)) own.push(`import { ${binding} } from '${PREFIX}${split.specifier}/${imported}';`);
    else rest.push(binding);
  }
  if (own.length === 0) return null;
  const kept = rest.length > 0 ? [`import { ${rest.join(', ')} } from '${split.specifier}';`] : [];
  return [...kept, ...own].join(' ');
}

/** The plugin; build only (the dev server serves the libraries as they are). */
export function splitIonic(): Plugin {
  const modules = new Map<string, Map<string, string>>();
  const modulesOf = (split: SplitModule) => {
    let found = modules.get(split.specifier);
    if (!found) modules.set(split.specifier, (found = split.read()));
    return found;
  };
  return {
    name: 'split-ionic',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const path = id.slice(PREFIX.length + 1);
      const split = SPLIT.find((candidate) => path.startsWith(`${candidate.specifier}/`));
      return split ? (modulesOf(split).get(path.slice(split.specifier.length + 1)) ?? null) : null;
    },
    transform(code, id) {
      if (IONIC_VUE_BUILD.test(id)) {
        // The library's own tab bar lacks the mark its other components carry: without it, it
        // and its element would stay in whichever chunk holds the library.
        const marked = code.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
        return { code: `${marked}\nexport { defineContainer, getConfig };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null;
      const wanted = SPLIT.filter((split) => code.includes(split.specifier));
      if (wanted.length === 0) return null;
      const edited = new MagicString(code);
      for (const node of (parseAst(code) as unknown as { body: ImportNode[] }).body) {
        const split = wanted.find((candidate) => candidate.specifier === node.source?.value);
        if (node.type !== 'ImportDeclaration' || node.importKind === 'type' || !split) continue;
        const replacement = splitImport(node, split, modulesOf(split));
        if (replacement !== null) edited.overwrite(node.start, node.end, replacement);
      }
      if (!edited.hasChanged()) return null;
      return { code: edited.toString(), map: edited.generateMap({ hires: true, source: id }) };
    },
  };
}
