import { ChangeNotifier } from '../../utils/change_notifier';
import type { PackageInfoPort } from '../package_info';

/** The installed version as the simulator sets it; can be told to fail. */
export class LocalPackageInfo extends ChangeNotifier implements PackageInfoPort {
  private installed: string;
  /** Reads fail with this error while set. */
  failure: Error | null = null;
  /** How many times the version was read. */
  reads = 0;

  constructor(version = '1.2.0') {
    super();
    this.installed = version;
  }

  get installedVersion(): string {
    return this.installed;
  }

  setVersion(version: string): void {
    this.installed = version;
    this.notifyListeners();
  }

  async versionName(): Promise<string> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.installed;
  }
}
