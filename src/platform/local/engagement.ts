// The local world's engagement ports: one shared instance each, so the simulator panel
// and end-to-end tests drive the same objects the app reads.
import { LocalInAppReview } from './local_in_app_review';
import { LocalPackageInfo } from './local_package_info';
import { LocalUrlLauncher } from './local_url_launcher';

export const localPackageInfo = new LocalPackageInfo();
export const localInAppReview = new LocalInAppReview();
export const localUrlLauncher = new LocalUrlLauncher();
