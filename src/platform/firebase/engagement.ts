/*
 * Groups the browser's package info, review and link ports; createWebPlatform merges them first,
 * so later parts win on a shared key.
 */
import type { Platform } from '../registry';
import { BrowserUrlLauncher } from './browser_url_launcher';
import { WebInAppReview } from './web_in_app_review';
import { WebPackageInfo } from './web_package_info';

export function webEngagement(): Partial<Platform> {
  return { packageInfo: new WebPackageInfo(), inAppReview: new WebInAppReview(), urlLauncher: new BrowserUrlLauncher() };
}
