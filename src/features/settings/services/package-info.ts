// The installed version and build number, taken from package.json when the page is built.

import { buildNumber, version } from '../../../../package.json';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

export const readPackageInfo: PackageInfoSource = async () => {
  if (typeof version !== 'string' || version === '') throw new Error('package information is missing');
  return { version, buildNumber: String(buildNumber ?? '') };
};

/** The operating system as the browser names it. */
export function browserPlatformName(): string {
  if (typeof navigator === 'undefined') return '';
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || '';
}
