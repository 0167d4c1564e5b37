import { App } from '@capacitor/app';
import type { PackageInfo } from '@/app/Global';
import { isNative } from '@/app/platform';
import { Settings } from '@/configs/values/settings';

/**
 * The app's version name and build number as the platform reports them. The web has no package:
 * the build's own version stands in.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  const build = { appName: 'Qelvaro', version: Settings.appVersion(), buildNumber: Settings.appBuild() };
  // Asking in a browser would fetch the plugin's web code only to hear that it has no answer.
  if (!isNative()) return build;
  try {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  } catch {
    return build;
  }
}
