// The kit pages' way out (the chat side): with nothing under the page, the chat tab.
import { leavePage, type PageRouter } from './leavePage';

export function goBack(router: PageRouter): void {
  leavePage(router, '/chat');
}
