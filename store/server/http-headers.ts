// Reading request headers by their own fields only, so a polluted prototype can never supply one.
import type { IncomingMessage } from 'node:http';

/** The header `name` (lower case) of a request, repeated ones joined by ", "; undefined when absent. */
export function headerOf(req: IncomingMessage, name: string): string | undefined {
  const value = Object.hasOwn(req.headers, name) ? req.headers[name] : undefined;
  return Array.isArray(value) ? value.join(', ') : value;
}
