/** A failed organiser request, with the status and the stand-in's message. */
export class OrganiserRequestError extends Error {
  /**
   * A `status` of 0 means that no HTTP answer arrived at all; see `send`.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Talks to the organiser API of a running stand-in. */
export class OrganiserClient {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * Resolves to the parsed body, or to undefined when the body is empty, as with the 204 of a
   * cleared fault. `T` is the caller's claim about the shape; nothing checks it at run time.
   */
  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await this.send(method, path, body);
    const text = await response.text();
    let parsed: unknown;
    try {
      // Parsing comes before the check of `response.ok` because an error answer carries its
      // message in the JSON body.
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      throw new OrganiserRequestError(
        response.status,
        `the stand-in answered ${response.status} with a body that is not JSON`,
      );
    }
    if (!response.ok) throw this.failure(response, parsed);
    return parsed as T;
  }

  /** A GET whose answer is text, such as a CSV export. */
  async text(path: string): Promise<string> {
    const response = await this.send('GET', path);
    const text = await response.text();
    if (!response.ok) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        // An error body that is not JSON is dropped here, and `failure` then falls back to the
        // status text.
        parsed = undefined;
      }
      throw this.failure(response, parsed);
    }
    return text;
  }

  private failure(response: Response, parsed: unknown): OrganiserRequestError {
    // Optional chaining covers an empty body; a `message` that is not a string is ignored.
    const message = (parsed as { message?: unknown } | undefined)?.message;
    return new OrganiserRequestError(
      response.status,
      `${response.status}: ${typeof message === 'string' ? message : response.statusText}`,
    );
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    let response: Response;
    try {
      // Trailing slashes of the base URL are cut so that the joined path has no doubled slash;
      // `path` must bring its own leading one. The JSON content type goes out only with a body,
      // since Fastify refuses an empty body declared as JSON.
      response = await fetch(`${this.baseUrl.replace(/\/+$/, '')}/organiser/api${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new OrganiserRequestError(
        0,
        `the stand-in at ${this.baseUrl} does not answer (${(error as Error).message}); is "npm run platform" running?`,
      );
    }
    return response;
  }
}
