// What more than one of the control handlers uses.
import type { Sandbox } from '../../context.js';

/** What the control handlers share, made once per sandbox. */
export function controlContext(sb: Sandbox) {
  const { db } = sb;

  return { sb, db };
}

export type ControlContext = ReturnType<typeof controlContext>;
