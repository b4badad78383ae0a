// A small HTTP router with the body, JSON and CORS helpers every service uses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, type AuthContext, type RouteContext, type RouteHandler, type Router } from './types';

interface Route {
  method: string;
  parts: string[];
  prefix: boolean;
  handler: RouteHandler;
}

export const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, X-File-Path',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Type, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof ApiError) {
    sendJson(res, error.status, { error: { code: error.code, message: error.message } });
  } else {
    console.error('Unexpected error:', error);
    sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
  }
}

/** Reads the whole body, refusing one over `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > limit) throw new ApiError('too-large', `Body over the limit of ${limit} bytes`, 413);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new ApiError('too-large', `Body over the limit of ${limit} bytes`, 413);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON object body; malformed JSON or a non-object gets a clear 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError('invalid-argument', 'The body is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError('invalid-argument', 'The body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function createRouter(verifyIdToken: (token: string) => AuthContext | null): Router & {
  dispatch(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
} {
  const routes: Route[] = [];
  return {
    add(method, pattern, handler) {
      const prefix = pattern.endsWith('/*');
      const parts = (prefix ? pattern.slice(0, -2) : pattern).split('/').filter(Boolean);
      routes.push({ method: method.toUpperCase(), parts, prefix, handler });
    },
    async dispatch(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        // "//" and the like are not a path relative to the base: nothing can be routed by them.
        sendJson(res, 400, { error: { code: 'invalid-argument', message: 'The request path cannot be read' } });
        return true;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders);
        res.end();
        return true;
      }
      const segments = url.pathname.split('/').filter(Boolean);
      for (const route of routes) {
        if (route.method !== req.method && !(route.method === 'GET' && req.method === 'HEAD')) continue;
        const params = match(route, segments);
        if (!params) continue;
        const header = req.headers.authorization ?? '';
        const auth = header.startsWith('Bearer ') ? verifyIdToken(header.slice(7)) : null;
        const ctx: RouteContext = { url, params, auth };
        try {
          await route.handler(req, res, ctx);
        } catch (error) {
          if (!res.headersSent) sendError(res, error);
          else res.destroy();
        }
        return true;
      }
      return false;
    },
  };
}

function match(route: Route, segments: string[]): Record<string, string> | null {
  if (route.prefix ? segments.length <= route.parts.length : segments.length !== route.parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < route.parts.length; i++) {
    const part = route.parts[i];
    let segment: string;
    try {
      segment = decodeURIComponent(segments[i]);
    } catch {
      return null;
    }
    if (part.startsWith(':')) params[part.slice(1)] = segment;
    else if (part !== segment) return null;
  }
  if (route.prefix) {
    try {
      params['*'] = segments.slice(route.parts.length).map(decodeURIComponent).join('/');
    } catch {
      return null;
    }
  }
  return params;
}
