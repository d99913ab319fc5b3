export * from './AppStorageManager';
export * from './AppAuthManager';
export * from './AppPlatformManager';
export * from './AppPlatformManagerContext';
export * from '#/scan/SignInExpiredError';
