import { App } from '@capacitor/app';
import { provider } from '../di';
import type { PackageInfo } from '../config/app_environment';
import { pickPort } from './platform_ports';

/** What the platform says about the installed package. */
export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}

export const nativePackageInfoPort = {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
} satisfies PackageInfoPort;

/** A browser has no package: the build stamps version and build number in. */
export const webPackageInfoPort = {
  async packageInfo(): Promise<PackageInfo> {
    return { version: __VELMORA_VERSION__, buildNumber: __VELMORA_BUILD_NUMBER__ };
  },
} satisfies PackageInfoPort;

/** Start-up reads this before any provider container exists. */
export function platformPackageInfoPort(): PackageInfoPort {
  return pickPort<PackageInfoPort>({ native: () => nativePackageInfoPort, web: () => webPackageInfoPort });
}

/** The package information as screens read it (the settings page shows the version). */
export const packageInfoPortProvider = provider<PackageInfoPort>('packageInfoPortProvider', () => platformPackageInfoPort());
