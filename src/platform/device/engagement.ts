/*
 * Builds the device's package info, review and link ports as one partial platform, with new
 * instances at each call.
 */
import type { Platform } from '../registry';
import { DeviceInAppReview } from './device_in_app_review';
import { DevicePackageInfo } from './device_package_info';
import { DeviceUrlLauncher } from './device_url_launcher';

export function deviceEngagement(): Partial<Platform> {
  return { packageInfo: new DevicePackageInfo(), inAppReview: new DeviceInAppReview(), urlLauncher: new DeviceUrlLauncher() };
}
