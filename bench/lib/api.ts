import type { ApiAnswers, ApiRequest } from './staticServer';

/** Answers with JSON: `routes` maps an /api/ path to the body for a request's JSON body. */
export function jsonApi(
  routes: Readonly<Record<string, (body: Record<string, unknown>) => unknown>>,
): ApiAnswers {
  const all: Record<string, (body: Record<string, unknown>) => unknown> = {
    // Signs anyone in, with a token the answers from memory never check.
    '/api/client_login': () => ({ access_token: 'bench' }),
    ...routes,
  };
  return (request: ApiRequest) => {
    const route = all[request.path];
    if (route === undefined) return undefined;
    return { body: JSON.stringify(route((request.body ?? {}) as Record<string, unknown>)) };
  };
}

/** The status filter of a get_bookings request. */
export function statusOf(body: Record<string, unknown>): string {
  return String(body.status);
}
