import { InAppBrowserPort } from '../ports';

/** Custom Tabs on Android, SFSafariViewController on iOS. The plugin loads with the first page opened. */
export class NativeInAppBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
