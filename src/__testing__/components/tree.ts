// Helpers for component tests under the web preset, where the testing library's text queries
// cannot see react-native-web's host nodes: these walk the rendered component tree instead.
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, type TextStyle } from 'react-native';

/** Every platform Text whose own children are exactly this string. */
export function textInstances(root: ReactTestInstance, text: string): ReactTestInstance[] {
  return root.findAll((n) => n.type === Text && n.props.children === text);
}

export function textInstance(root: ReactTestInstance, text: string): ReactTestInstance {
  const found = textInstances(root, text);
  if (found.length === 0) throw new Error(`No text "${text}"`);
  return found[0]!;
}

/** All strings drawn by platform Texts, in tree order. */
export function allTexts(root: ReactTestInstance): string[] {
  return root
    .findAll((n) => n.type === Text && typeof n.props.children === 'string')
    .map((n) => n.props.children as string);
}

/** The Text ancestors of a node, outermost first, the node itself last. */
export function textChain(node: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let n: ReactTestInstance | null = node; n; n = n.parent)
    if (n.type === Text) chain.unshift(n);
  return chain;
}

/** The style a text is finally drawn with: its own over what its Text ancestors pass down. */
export function drawnStyle(root: ReactTestInstance, text: string): TextStyle {
  const chain = textChain(textInstance(root, text));
  return Object.assign(
    {},
    ...chain.map((n) => StyleSheet.flatten(n.props.style as TextStyle | undefined) ?? {}),
  );
}

/** The nearest platform Text around a node that has an onPress handler, pressed. */
export function pressText(root: ReactTestInstance, text: string): void {
  for (let n: ReactTestInstance | null = textInstance(root, text); n; n = n.parent) {
    if (typeof n.props.onPress === 'function') {
      n.props.onPress({});
      return;
    }
  }
  throw new Error(`Nothing to press around "${text}"`);
}
