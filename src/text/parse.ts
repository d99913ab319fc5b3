import { compiler } from 'markdown-to-jsx/react';

import type { MDChild, MDNode } from './contexts';

/** The slideshow tag is written with a colon, which HTML tag names cannot hold. */
export const SLIDESHOW_TAG = 'qb:a-slideshow';
const slideshowParsedTag = 'qb-a-slideshow';

type Built = MDNode | string | null | undefined | false | Built[];

function flatten(children: Built[], out: MDChild[] = []): MDChild[] {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) flatten(child, out);
    else out.push(child);
  }
  return out;
}

/**
 * Parses the text into a tree of elements named like markup tags, with text strings as leaves.
 * Block mode is forced (one line gives one paragraph), top-level blocks come back side by side,
 * a single line feed inside a paragraph stays in its text, and tags written in the text become
 * elements of the same name.
 */
export function parseMarkdown(text: string): MDChild[] {
  const source = text
    .split(`<${SLIDESHOW_TAG}`)
    .join(`<${slideshowParsedTag}`)
    .split(`</${SLIDESHOW_TAG}`)
    .join(`</${slideshowParsedTag}`);
  const createElement = (
    tag: unknown,
    props: Record<string, unknown> | null,
    ...children: Built[]
  ) => {
    const { key: _key, ...rest } = props ?? {};
    const name = String(tag);
    return {
      tag: name === slideshowParsedTag ? SLIDESHOW_TAG : name,
      props: rest,
      children: flatten(children),
    } satisfies MDNode;
  };
  const result = compiler(source, {
    forceBlock: true,
    wrapper: null,
    createElement: createElement as never,
  }) as unknown as Built;
  return flatten([result]);
}
