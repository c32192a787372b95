import type { WebPageSource } from '../ui/WebPage';

/**
 * In the browser the road-condition page is served next to the app's other files, and the web
 * build makes the page's module its address: no asset loader needed (one shared with the tab
 * icons' font loader would come back into the first load).
 */
export async function mapPageSource(): Promise<WebPageSource | null> {
  const address: unknown = require('../../assets/jsmap.html');
  return typeof address === 'string' ? { uri: address } : null;
}
