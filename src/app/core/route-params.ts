import { ParamMap } from '@angular/router';
import { InviteType } from '../api/records';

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

/** The kind of an invitation as it came on the route; anything but a known kind is none. */
export function routeInviteType(params: ParamMap, name: string): InviteType {
  // Read as a whole number first, as the screens always have ("2 " is 2).
  const kind = String(parseInt(routeParam(params, name) ?? '', 10));
  if (kind === String(InviteType.Share)) return InviteType.Share;
  if (kind === String(InviteType.Handover)) return InviteType.Handover;
  return InviteType.None;
}

/** Navigation parameters as texts, the way every screen hands them on. */
export function toRouteParams(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) out[key] = String(value);
  return out;
}
