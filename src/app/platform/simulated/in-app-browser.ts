import { InAppBrowserPort } from '../ports';
import { readSandboxDevice, recordSandboxEvent } from './sandbox-device';

/** Opens the page in a new tab and records it; `browserFails` makes it fail as a phone without a browser would. */
export class SimulatedInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    recordSandboxEvent('openBrowser', url);
    if (readSandboxDevice().browserFails) throw new Error('No browser to open the page in');
    window.open(url, '_blank', 'noopener');
  }
}
