import { describeWithCause } from '../../api/answers';
import { isConnectionError, type FetchFunction } from '../../api/client';
import { decodeBody } from '../../api/decode';
import { ConnectionFailure, RequestFailure, type ApiAnswer } from '../../api/types';

export type StaffRole = 'gate' | 'office';

/**
 * The client of the staff's requests (under /staff/api/). Like the customers' client it keeps
 * nothing between requests: the token is handed in by the session for each one.
 */
export class StaffApi {
  constructor(
    private readonly baseAddress: string,
    private readonly fetchFunction: FetchFunction = (input, init) => fetch(input, init),
  ) {}

  login(username: string, password: string): Promise<ApiAnswer> {
    return this.send('POST', '/staff/api/login', undefined, { username, password });
  }

  logout(accessToken: string): Promise<ApiAnswer> {
    return this.send('POST', '/staff/api/logout', accessToken, {});
  }

  /** Any staff request: a JSON body for a POST, none for a GET. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    accessToken?: string,
    body?: Readonly<Record<string, unknown>>,
  ): Promise<ApiAnswer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (accessToken !== undefined) headers.Authorization = `Bearer ${accessToken}`;
    try {
      const response = await this.fetchFunction(`${this.baseAddress}${path}`, {
        method,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        credentials: 'omit',
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        statusCode: response.status,
        reasonPhrase: response.statusText,
        body: decodeBody(bytes, 'utf8', response.headers.get('Content-Type')),
      };
    } catch (error) {
      if (error instanceof RequestFailure) throw error;
      if (isConnectionError(error)) {
        throw new ConnectionFailure(describeWithCause(error), { cause: error });
      }
      throw new RequestFailure(describeWithCause(error), { cause: error });
    }
  }
}
