// The shapes of the Graph answers a scan reads, checked as they come in.
import { expectPage, type Shape } from '../../scan/answerShape';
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
