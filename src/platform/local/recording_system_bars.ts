// A browser has no system bars: the stand-in only remembers what it was asked.
import type { SystemBarsPort, SystemBarsStyle } from '../system_bars';

export class RecordingSystemBars implements SystemBarsPort {
  readonly calls: SystemBarsStyle[] = [];

  get current(): SystemBarsStyle | undefined {
    return this.calls[this.calls.length - 1];
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.calls.push({ ...style });
  }
}
