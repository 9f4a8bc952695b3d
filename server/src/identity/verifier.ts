// What every identity check answers, the HTTP layer they call the services through, and the
// small JSON helpers they share.

/** Who an identity service says the user is. */
export interface VerifiedIdentity {
  subject: string;
  email?: string;
  name?: string;
}

/** Turns a Facebook access token or an Apple authorisation code into an identity, or null when refused. */
export interface IdentityVerifier {
  verify(tokenOrCode: string): Promise<VerifiedIdentity | null>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

const HTTP_TIMEOUT_MS = 8000;

export const fetchHttpClient: HttpClient = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
  });
  return { status: response.status, body: await response.text() };
};

export type JsonObject = { [key: string]: unknown };

export function parseObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Longest token or code we pass on; real ones are far shorter. */
export const MAX_CREDENTIAL_LENGTH = 4096;

/** Tries each verifier in turn; the first identity wins. */
export function firstOf(...verifiers: IdentityVerifier[]): IdentityVerifier {
  return {
    async verify(tokenOrCode) {
      for (const verifier of verifiers) {
        const identity = await verifier.verify(tokenOrCode);
        if (identity !== null) return identity;
      }
      return null;
    },
  };
}
