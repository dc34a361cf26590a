// Where a device is, as the hub located it; a provider name alone is no location.

import { str } from './connect-json';
import type { JsonObject } from './connect-message';

export class DeviceGeo {
  private constructor(
    readonly city: string,
    readonly region: string,
    readonly country: string,
    readonly countryCode: string,
    readonly isp: string,
  ) {}

  /** None for an absent object or one without a place. */
  static fromJson(json: JsonObject | null | undefined): DeviceGeo | null {
    if (json === null || json === undefined) return null;
    const geo = new DeviceGeo(str(json, 'city'), str(json, 'region'), str(json, 'country'), str(json, 'country_code'), str(json, 'isp'));
    return geo.isEmpty ? null : geo;
  }

  get isEmpty(): boolean {
    return this.city === '' && this.region === '' && this.country === '' && this.countryCode === '';
  }
}
