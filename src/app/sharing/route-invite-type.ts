import { ParamMap } from '@angular/router';
import { InviteType } from '../api/records';
import { routeParam } from '../core/route-params';

/** The kind of an invitation as it came on the route; anything but a known kind is none. */
export function routeInviteType(params: ParamMap, name: string): InviteType {
  // Read as a whole number first, as the screens always have ("2 " is 2).
  const kind = String(parseInt(routeParam(params, name) ?? '', 10));
  if (kind === String(InviteType.Share)) return InviteType.Share;
  if (kind === String(InviteType.Handover)) return InviteType.Handover;
  return InviteType.None;
}
