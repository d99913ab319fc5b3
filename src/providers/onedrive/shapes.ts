// The shapes of the Graph answers a scan reads, checked as they come in.
import { expectPage, type Shape } from '#/scan/answerShape';
import type { GraphPage } from './types';

const PAGE: Shape = { value: 'array', '@odata.nextLink': 'string?', '@odata.deltaLink': 'string?' };

const ITEM: Shape = {
  id: 'string',
  name: 'string?',
  size: 'number?',
  file: 'object?',
  folder: 'object?',
  deleted: 'object?',
  parentReference: 'object?',
  eTag: 'string?',
};

/** A page of a listing or of the change feed. */
export function checkedGraphPage(page: unknown): GraphPage {
  return expectPage('OneDrive', 'listing page', page, PAGE, 'value', () => ITEM);
}

/** A `$batch` answer: its replies a list, each with its id and status. */
export function checkedBatchAnswer(answer: unknown): void {
  expectPage('OneDrive', '$batch', answer, { responses: 'array' }, 'responses', (reply) => ({
    id: typeof reply.id === 'number' ? 'number' : 'string',
    status: 'number',
  }));
}
