// The shape of MEGA's node tree (the answer to "f"), checked before megajs reads it: megajs
// takes a wrongly shaped tree without a word, or waits for an answer it has already had.
import { AnswerTooLargeError, textResponse } from '#/platform/http';
import { expectPage, UnexpectedAnswerError, type Shape } from '#/scan/answerShape';
import { ListingError } from '#/scan/listings';

const TREE: Shape = { f: 'array', ok: 'array?' };
const NODE: Shape = {
  h: 'string',
  p: 'string?',
  t: 'number',
  a: 'string?',
  k: 'string?',
  s: 'number?',
  ts: 'number?',
};

/**
 * What one node may take of the tree's answer: a file's record is 200-300 bytes (handles, its
 * encrypted name and key, size, times, picture handles), with room for long names.
 */
const TREE_BYTES_PER_NODE = 400;

/** The most bytes a tree answer of at most `maxNodes` nodes is let have. */
export function treeAnswerBytes(maxNodes: number): number {
  return maxNodes * TREE_BYTES_PER_NODE;
}

/** The number of commands of a call whose body holds a tree request ("f"); 0 for another. */
export function treeCall(body: string | undefined): number {
  if (!body) return 0;
  try {
    const commands: unknown = JSON.parse(body);
    if (!Array.isArray(commands)) return 0;
    return commands.some((c) => (c as { a?: unknown } | null)?.a === 'f') ? commands.length : 0;
  } catch {
    return 0;
  }
}

/**
 * A fetch whose answers to tree requests are checked first: one answer per command, each an
 * error number or a tree of well-formed nodes, at most `maxNodes` of them in all (a tree
 * answer's bytes are bounded by the fetch given, AnswerTooLargeError past them). A call
 * answered with one error number (its whole request refused) is left to megajs.
 */
export function checkingTrees(
  fetch: typeof globalThis.fetch,
  maxNodes: number,
): typeof globalThis.fetch {
  const tooLarge = () => new ListingError('tooLarge', `${maxNodes} entries`, maxNodes);
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const commands = treeCall(typeof init?.body === 'string' ? init.body : undefined);
    let response: Response;
    try {
      response = await fetch(input, init);
    } catch (error) {
      // A tree longer than the device can hold, or an answer without end: the listing's bound.
      if (commands > 0 && error instanceof AnswerTooLargeError) throw tooLarge();
      throw error;
    }
    if (!response.ok || commands === 0) return response;
    const text = await response.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new UnexpectedAnswerError('MEGA', 'the tree is not JSON');
    }
    if (typeof answer !== 'number') {
      // megajs waits for the answer of each command it sent: one missing, it waits for ever.
      if (!Array.isArray(answer) || answer.length !== commands) {
        throw new UnexpectedAnswerError('MEGA', 'not one answer per command');
      }
      let nodes = 0;
      for (const result of answer) {
        if (typeof result === 'number') continue;
        expectPage('MEGA', 'tree', result, TREE, 'f', () => NODE);
        nodes += (result as { f: unknown[] }).f.length;
      }
      if (nodes > maxNodes) throw tooLarge();
    }
    // Handed on already read: megajs would read the tree's text once more.
    return textResponse(
      text,
      { status: response.status, headers: response.headers },
      { value: answer },
    );
  }) as typeof globalThis.fetch;
}
