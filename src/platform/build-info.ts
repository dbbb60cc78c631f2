import { name, productName, version } from '../../package.json';

/** The build's own name and version, taken from package.json when the app is built. */
export const BUILD_INFO = { appName: productName, packageName: name, versionNumber: version } as const;
