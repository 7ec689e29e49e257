import { App } from '@capacitor/app';
import type { PackageInfoPort } from '../package_info';

export class DevicePackageInfo implements PackageInfoPort {
  async versionName(): Promise<string> {
    // `version` is the package's version name; the build number is `build`.
    return (await App.getInfo()).version;
  }
}
