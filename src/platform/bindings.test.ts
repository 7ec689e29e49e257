// Each binding is one object of every port, and the compiler holds it to that: `tsc`
// (part of `npm test`) fails on this file when a binding or `Platform` loosens.
import { describe, expectTypeOf, it } from 'vitest';
import type * as device from './device/index';
import type * as local from './local/index';
import type * as web from './web/index';
import type { Platform } from './registry';
import type * as bindings from './bindings';

describe('the bindings', () => {
  it('build every port, each of them', () => {
    expectTypeOf<typeof device.createDevicePlatform>().returns.resolves.toEqualTypeOf<Platform>();
    expectTypeOf<typeof web.createWebPlatform>().returns.resolves.toEqualTypeOf<Platform>();
    expectTypeOf<typeof local.createLocalPlatform>().returns.resolves.toEqualTypeOf<Platform>();
    expectTypeOf<typeof bindings.loadBinding>().returns.resolves.toEqualTypeOf<Platform>();
  });

  it('an object that leaves out one port is no platform', () => {
    const withoutToast = {} as Omit<Platform, 'toast'>;
    // @ts-expect-error -- `toast` is missing, so this is not a Platform
    const incomplete: Platform = withoutToast;
    expectTypeOf(incomplete).toEqualTypeOf<Platform>();
    // Every port is required: none of them may be left undefined either.
    expectTypeOf<{ [K in keyof Platform]-?: undefined extends Platform[K] ? K : never }[keyof Platform]>().toBeNever();
  });
});
