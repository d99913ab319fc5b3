export { AppLogo } from './AppLogo';
export { DropboxLogo } from './DropboxLogo';
export { GoogleDriveLogo } from './GoogleDriveLogo';
export { MegaLogo } from './MegaLogo';
export { OneDriveLogo } from './OneDriveLogo';
export { YandexDiskLogo } from './YandexDiskLogo';
