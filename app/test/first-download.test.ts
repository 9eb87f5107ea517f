// The first download carries only the Ionic components and icons that start-up's own code
// uses: one that only a lazy page imports must load with that page. Builds the app once with
// its own Vite config and compares what the entry chunk holds with what its modules name.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';
import { build, type Plugin } from 'vite';
import { parse } from 'vue/compiler-sfc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface TemplateNode {
  type: number;
  tag?: string;
  children?: TemplateNode[];
}

const appDir = fileURLToPath(new URL('..', import.meta.url));
const srcDir = join(appDir, 'src');
const ELEMENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;
// IonTabs looks for IonTab among its children, so the tab bar page brings it along.
const FRAMEWORK_TAGS = ['ion-tab'];
/** Elements that the first screen's code names but draws only later, from code loaded apart. */
const LATER_ELEMENTS = ['ion-back-button', 'ion-item', 'ion-tab-bar', 'ion-tab-button', 'ion-label', 'ion-header', 'ion-toolbar', 'ion-title'];

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, at: number) => `${at > 0 ? '-' : ''}${c.toLowerCase()}`);

/** The Ionic tags a source file names: in its template, or as a text (`createElement('ion-x')`). */
function tagsNamed(text: string, isVue: boolean): string[] {
  const tags = [...text.matchAll(/['"`](ion-[a-z]+(?:-[a-z]+)*)['"`]/g)].map((m) => m[1]);
  const walk = (nodes: TemplateNode[]): void => {
    for (const node of nodes) {
      if (node.type === 1 && node.tag && /^(ion-|Ion[A-Z])/.test(node.tag)) tags.push(kebab(node.tag));
      walk(node.children ?? []);
    }
  };
  if (isVue) walk((parse(text).descriptor.template?.ast?.children ?? []) as TemplateNode[]);
  return tags;
}

/** The icons a source file imports by name. */
function iconsNamed(text: string): string[] {
  return [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g)].flatMap((m) =>
    m[1].split(',').map((name) => name.trim().split(/\s+as\s+/)[0]).filter(Boolean),
  );
}

const svgOf = (name: string) => (icons as Record<string, string>)[name] ?? `no icon ${name}`;

/** Every .vue and .ts file of the app's sources, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

let outDir = '';
const entry = { modules: [] as string[], code: '' };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quendro-build-'));
  const record: Plugin = {
    name: 'record-entry',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        entry.modules.push(...chunk.moduleIds);
        entry.code += chunk.code;
      }
    },
  };
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [record],
  });
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the first download', () => {
  it('holds no Ionic component or icon that only lazy pages use', () => {
    const read = (file: string) => ({ text: readFileSync(file, 'utf8'), isVue: file.endsWith('.vue') });
    const files = [...new Set(entry.modules.map((id) => id.split('?')[0]))];
    const entrySources = files.filter((id) => id.startsWith(srcDir) && /\.(vue|ts)$/.test(id)).map(read);
    const namedTags = new Set([...FRAMEWORK_TAGS, ...entrySources.flatMap(({ text, isVue }) => tagsNamed(text, isVue))]);
    const namedIcons = new Set(entrySources.flatMap(({ text }) => iconsNamed(text)));
    // Ionic's components carry copies of a few icons (a chevron, an eye) of their own.
    const ionicCode = files.filter((id) => /[\\/]@ionic[\\/]core[\\/]/.test(id)).map((id) => read(id).text).join('\n');
    const appIcons = new Set(sourceFiles(srcDir).flatMap((file) => iconsNamed(read(file).text)));

    const elements = entry.modules.map((id) => ELEMENT_MODULE.exec(id)?.[1]).filter((tag): tag is string => !!tag);
    const iconsIn = [...appIcons].filter((name) => entry.code.includes(svgOf(name)) && !ionicCode.includes(svgOf(name)));
    // The build was read: the sign-in sheet's own components and icons are there.
    expect(elements).toEqual(expect.arrayContaining(['ion-app', 'ion-modal', 'ion-input', 'ion-icon']));
    expect(iconsIn).toEqual(expect.arrayContaining(['logoGoogle']));
    // What the sheet covers or no first screen shows comes later: the back button, the
    // profile's rows, the tab bar, the navigation bars.
    expect(elements.filter((tag) => LATER_ELEMENTS.includes(tag))).toEqual([]);
    expect(iconsIn.filter((name) => ['football', 'barChart', 'person'].includes(name))).toEqual([]);
    // The icon package's own copy of the icon element brings a second component runtime.
    expect(entry.modules.filter((id) => /[\\/]ionicons[\\/]components[\\/]/.test(id))).toEqual([]);
    // So do the League and Stats tabs' services, with their screens.
    expect(entry.modules.filter((id) => /[\\/]modules[\\/](?:leagues[\\/]Leagues|live-game|stats|teams|fixtures)[\\/.]/.test(id))).toEqual([]);

    // The store's offline queue in IndexedDB and the service worker's registration load beside it.
    expect(entry.modules.filter((id) => /[\\/]idb[\\/]|indexeddb-storage|pwa-register/.test(id))).toEqual([]);

    expect({
      components: elements.filter((tag) => !namedTags.has(tag)).sort(),
      icons: iconsIn.filter((name) => !namedIcons.has(name)).sort(),
    }).toEqual({ components: [], icons: [] });
  });
});
