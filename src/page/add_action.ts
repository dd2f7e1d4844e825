import type { PageStatus } from './list_page_view.ts';

/**
 * Whether the top bar offers "添加". The empty view brings its own "创建", and a page opened for a
 * single device creates its task elsewhere; while loading and after a failed load it is offered.
 */
export function showsAddAction(pageStatus: PageStatus, snList: readonly string[]): boolean {
  return pageStatus !== 11 && snList.length !== 1;
}
