import { ParamMap } from '@angular/router';

/** A route parameter as text; the texts "undefined" and "null" stand for an absent value. */
export function routeParam(params: ParamMap, name: string): string | undefined {
  const value = params.get(name);
  if (value === null || value === 'undefined' || value === 'null') return undefined;
  return value;
}

/** A flag parameter: true only for the text "true". */
export function routeFlag(params: ParamMap, name: string): boolean {
  return params.get(name) === 'true';
}

/** Navigation parameters as texts, the way every screen hands them on. */
export function toRouteParams(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) out[key] = String(value);
  return out;
}
