// Analytics events (Google Analytics for Firebase).
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface AnalyticsPort {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

declare module './registry' {
  interface Platform {
    analytics: AnalyticsPort;
  }
}
