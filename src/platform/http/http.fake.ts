/*
 * Stands in for a network client: both methods build a request record, append it to a shared list
 * in call order, then return what the handler gives.
 */
import type { HttpClient, HttpResponse } from './http';

export interface RecordedHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: (readonly [string, string])[];
  body?: string;
}

type Handler = (request: RecordedHttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client that answers from a handler and records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedHttpRequest[] = [];

  /**
   * Public, so the handler can be swapped between requests; the default answers 404 with no text.
   */
  constructor(public handler: Handler = () => textResponse(404, '')) {}

  async get(url: string): Promise<HttpResponse> {
    const request: RecordedHttpRequest = { method: 'GET', url, headers: [] };
    // Recorded first, so a request whose handler throws is still listed.
    this.requests.push(request);
    return this.handler(request);
  }

  async post(url: string, headers: readonly (readonly [string, string])[], body: string): Promise<HttpResponse> {
    // Copies the header list, so later additions by the caller leave the record unchanged.
    const request: RecordedHttpRequest = { method: 'POST', url, headers: [...headers], body };
    this.requests.push(request);
    return this.handler(request);
  }
}

export function textResponse(status: number, text: string, contentType = 'text/plain; charset=utf-8'): HttpResponse {
  return { status, contentType, body: new TextEncoder().encode(text) };
}
