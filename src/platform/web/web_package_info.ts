import { version } from '../../../package.json';
import type { PackageInfoPort } from '../package_info';

/** A browser build has no package: its version is the one it was built from. */
export class WebPackageInfo implements PackageInfoPort {
  async versionName(): Promise<string> {
    return version;
  }
}
