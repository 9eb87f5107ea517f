// Ionic moves a presented sheet (an inline ion-modal) under ion-app until it is dismissed,
// and Vue inserts a swapped v-if branch, or a v-for item, before its next sibling: a sheet
// that is that sibling breaks the screen. This walks every template of the app for it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

interface TemplateNode {
  type: number;
  tag?: string;
  props?: { name: string }[];
  children?: TemplateNode[];
}

const ELEMENT = 1;
const SHIFTING = new Set(['if', 'else-if', 'else', 'for']);

const isSheet = (node: TemplateNode) => node.type === ELEMENT && /(^ion-modal$|-sheets?$|Sheets?$)/.test(node.tag ?? '');
const shifts = (node: TemplateNode) => node.type === ELEMENT && (node.props ?? []).some((p) => p.name === 'for' || SHIFTING.has(p.name));

/** Each sheet that is conditional itself or stands beside a node that comes and goes. */
function misplacedSheets(template: string): string[] {
  const { descriptor } = parse(template);
  const found: string[] = [];
  const walk = (children: TemplateNode[]) => {
    const anyShifting = children.some(shifts);
    for (const child of children) {
      if (isSheet(child) && (shifts(child) || anyShifting)) found.push(child.tag as string);
      if (child.children) walk(child.children);
    }
  };
  walk((descriptor.template?.ast?.children ?? []) as TemplateNode[]);
  return found;
}

const srcDir = fileURLToPath(new URL('..', import.meta.url));
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? vueFiles(join(dir, entry.name)) : entry.name.endsWith('.vue') ? [join(dir, entry.name)] : [],
  );
}

describe('sheet placement', () => {
  it.each([
    ['<template><div v-if="a" /><div v-else /><login-sheet /></template>', ['login-sheet']],
    ['<template><div><p v-for="x in xs" /><ion-modal /></div></template>', ['ion-modal']],
    ['<template><TeamSheet v-if="open" /></template>', ['TeamSheet']],
    ['<template><div v-for="x in xs" /><account-more-sheets /></template>', ['account-more-sheets']],
    ['<template><screen-page><div v-if="a" /><template #sheets><login-sheet /></template></screen-page></template>', []],
  ])('%s', (template, expected) => {
    expect(misplacedSheets(template)).toEqual(expected);
  });

  it('no screen of the app places a sheet where a swap would move it', () => {
    const offenders = vueFiles(srcDir).flatMap((file) =>
      misplacedSheets(readFileSync(file, 'utf8')).map((tag) => `${relative(srcDir, file)}: ${tag}`),
    );
    expect(offenders).toEqual([]);
  });
});
