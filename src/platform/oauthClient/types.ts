/**
 * Which of a service's registered OAuth clients this build signs in as: services such as Google
 * register one client per phone system and one for web pages.
 */
export type OAuthClientPlatform = 'ios' | 'android' | 'web';
export type GetOAuthClientPlatform = () => OAuthClientPlatform;
