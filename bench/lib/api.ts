import type { Page, Request } from '@playwright/test';

/** Answers every request to `pattern` with 200 and the JSON of `answer(request)`. */
export async function answerJson(
  page: Page,
  pattern: string,
  answer: (request: Request) => unknown,
): Promise<void> {
  await page.route(pattern, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(answer(route.request())),
    }),
  );
}

/** Signs anyone in, with a token the answers from memory never check. */
export function answerSignIn(page: Page): Promise<void> {
  return answerJson(page, '**/api/client_login', () => ({ access_token: 'bench' }));
}

/** The status filter of a get_bookings request. */
export function statusOf(request: Request): string {
  return (request.postDataJSON() as { status: string }).status;
}
