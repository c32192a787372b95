import type { Page, Request } from 'playwright-core';

/** From now on, every request of the page whose address contains `urlPart`, in the order sent. */
export function recordRequests(page: Page, urlPart: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(urlPart)) sent.push(request);
  });
  return sent;
}
