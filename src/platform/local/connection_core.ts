// The local binding's connection stand-ins: the simulated tunnel host behind the
// channels, remote config pointing at the dev backend, and recording stand-ins. The
// handles are kept here so the simulator panel can drive the same objects.
import { config } from '../../config';
import { LocalRemoteConfig, RecordingAnalytics, RecordingCrashReports, RecordingOrientation } from './core_stand_ins';
import { InPageChannelHost } from '../in_page_channel_host';
import { registerInstalledAppsHost, type LocalInstalledAppsHost } from './installed_apps_host';
import { SimTunnelHost } from './sim_tunnel_host';

export interface LocalCore {
  channelHost: InPageChannelHost;
  simTunnel: SimTunnelHost;
  installedApps: LocalInstalledAppsHost;
  remoteConfig: LocalRemoteConfig;
  analytics: RecordingAnalytics;
  crashReports: RecordingCrashReports;
  orientation: RecordingOrientation;
}

let core: LocalCore | undefined;

/** The one set of local stand-ins of this page. */
export function localCore(): LocalCore {
  if (!core) {
    const channelHost = new InPageChannelHost();
    const simTunnel = new SimTunnelHost();
    simTunnel.attach(channelHost);
    core = {
      channelHost,
      simTunnel,
      installedApps: registerInstalledAppsHost(channelHost),
      remoteConfig: new LocalRemoteConfig({ base_url: config.localBackendUrl }),
      analytics: new RecordingAnalytics(),
      crashReports: new RecordingCrashReports(),
      orientation: new RecordingOrientation(),
    };
  }
  return core;
}
