// The few WebDriver commands the WebKit journeys use, over plain HTTP: no client that brings a browser
// of its own.

/** How WebDriver sends an element back from a script. */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The same object `execute` hands back for a DOM node can go into its `args` again, because the
 * key survives JSON both ways.
 */
export interface ElementRef {
  [ELEMENT_KEY]: string;
}

/**
 * `code` holds the driver's error name, or the HTTP status as text when the reply names none, so
 * callers can tell failures apart without parsing the message.
 */
export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly code: string,
    message: string,
  ) {
    super(`${command}: ${code}: ${message}`);
  }
}

export class WebDriverSession {
  /**
   * Private, so an instance exists only once the driver has issued its session id.
   */
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await send<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, value.sessionId);
  }

  command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    // A POST without a body still sends `{}`, since WebDriver wants a JSON object there; GET and
    // DELETE stay without one, as `fetch` refuses a GET body.
    return send<T>(
      this.base,
      method,
      `/session/${this.id}${path}`,
      body ?? (method === 'POST' ? {} : undefined),
    );
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  currentUrl(): Promise<string> {
    return this.command('GET', '/url');
  }

  /** Runs a function body in the page; `arguments` holds `args`. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  setWindowRect(width: number, height: number): Promise<unknown> {
    return this.command('POST', '/window/rect', { x: 0, y: 0, width, height });
  }

  click(element: ElementRef): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  /**
   * Typing adds to what the field already holds; call `clear` first to replace it.
   */
  sendKeys(element: ElementRef, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  clear(element: ElementRef): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/clear`);
  }

  /** Pointer actions of one mouse, in viewport pixels. */
  async mouse(
    actions: ({ type: 'pointerMove'; x: number; y: number } | { type: 'pointerDown' | 'pointerUp' })[],
  ) {
    // One request carries the whole list, so position and pressed button last from step to step.
    // An x of 195.5 goes out as 196.
    await this.command('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: actions.map((a) =>
            a.type === 'pointerMove'
              ? {
                  type: 'pointerMove',
                  x: Math.round(a.x),
                  y: Math.round(a.y),
                  duration: 50,
                  origin: 'viewport',
                }
              : { ...a, button: 0 },
          ),
        },
      ],
    });
    // Releases whatever is still pressed and resets the pointer, so the next call starts afresh.
    await this.command('DELETE', '/actions');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  async delete(): Promise<void> {
    // A failure is swallowed, so closing a session that is already gone does not reject.
    await send(this.base, 'DELETE', `/session/${this.id}`).catch(() => undefined);
  }
}

async function send<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  // Read as text first: an empty body becomes `{}` instead of a parse error, and the raw text can
  // serve as the error message.
  const text = await response.text();
  const parsed = (text ? JSON.parse(text) : {}) as { value?: unknown };
  const value = parsed.value as { error?: string; message?: string } | undefined;
  // A script may return null or a plain value, so `value` is checked to be an object before `in`,
  // which throws on anything else.
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    // A bare 500 with an empty body on GET /url reads "GET /session/<id>/url: 500: ".
    throw new WebDriverError(
      `${method} ${path}`,
      value?.error ?? String(response.status),
      value?.message ?? text,
    );
  }
  return parsed.value as T;
}
