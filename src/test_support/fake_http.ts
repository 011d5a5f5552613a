// An in-memory HTTP client for unit tests: canned answers by URL suffix, every request kept.
import type { HttpClient, HttpResponse } from '../platform/hosts';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface FakeAnswer {
  status: number;
  body: string;
  contentType?: string;
}

type Handler = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Rule {
  suffix: string;
  handler?: Handler;
  error?: Error;
}

export class FakeHttp implements HttpClient {
  readonly requests: FakeRequest[] = [];
  private rules: Rule[] = [];

  /** Answers every request whose URL (without query) ends with `suffix`; the latest rule wins. */
  answer(suffix: string, handler: Handler): this {
    this.rules.push({ suffix, handler });
    return this;
  }

  /** Makes requests to `suffix` fail with `error` (a rejected promise, like a network failure). */
  failWith(suffix: string, error: Error): this {
    this.rules.push({ suffix, error });
    return this;
  }

  /** The requests whose URL ends with `suffix`. */
  requestsTo(suffix: string): FakeRequest[] {
    return this.requests.filter((r) => matches(r.url, suffix));
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers: { ...headers }, body: null });
  }

  async post(url: string, body: string | readonly string[] | Blob, headers: Record<string, string>): Promise<HttpResponse> {
    const text = typeof body === 'string' ? body : body instanceof Blob ? await body.text() : body.join('');
    return this.send({ method: 'POST', url, headers: { ...headers }, body: text });
  }

  private async send(req: FakeRequest): Promise<HttpResponse> {
    this.requests.push(req);
    await Promise.resolve();
    const rule = [...this.rules].reverse().find((r) => matches(req.url, r.suffix));
    if (!rule) throw new TypeError('Failed to fetch');
    if (rule.error !== undefined) throw rule.error;
    const handler = rule.handler!;
    const a = typeof handler === 'function' ? await handler(req) : handler;
    const headers: Record<string, string> = {};
    if (a.contentType !== undefined) headers['content-type'] = a.contentType;
    return { status: a.status, body: a.body, headers };
  }
}

function matches(url: string, suffix: string): boolean {
  const bare = url.split('?')[0].split('#')[0];
  return url === suffix || bare.endsWith(suffix) || url.endsWith(suffix);
}
