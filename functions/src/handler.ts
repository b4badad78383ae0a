// The HTTPS function's request handler: it reads the request, lets the relay decide and send, and
// answers. The admin SDK's pieces come in through `deps`, so that the handler runs without it.
import { relayPush, type RelayDeps, type RelayOutcome } from './relay';

/** What the handler reads of a request (the Cloud Functions request has these). */
export interface FunctionRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body's bytes as received. */
  rawBody?: Uint8Array;
}

/** What the handler uses of a response. */
export interface FunctionResponse {
  status(code: number): FunctionResponse;
  set(name: string, value: string): FunctionResponse;
  json(body: unknown): void;
}

export interface HandlerDeps extends RelayDeps {
  /** Each answered request, for the function's log. */
  record?(outcome: RelayOutcome): void;
}

export function createPushHandler(deps: HandlerDeps) {
  return async (req: FunctionRequest, res: FunctionResponse): Promise<void> => {
    if (req.method !== 'POST') {
      res
        .status(405)
        .set('Allow', 'POST')
        .json({ error: { code: 'method-not-allowed', message: 'Use POST' } });
      return;
    }
    const header = req.headers.authorization;
    const outcome = await relayPush(
      { authorization: Array.isArray(header) ? header[0] : header, body: req.rawBody ?? new Uint8Array() },
      deps,
    );
    deps.record?.(outcome);
    res.status(outcome.status).json(outcome.response);
  };
}
