import { asyncProvider } from '../../../core/di';

/**
 * The signed-in user's avatar address for the home screen's profile button.
 * Nothing until the current user is read from the server by its own feature.
 */
export const homeAvatarUrlProvider = asyncProvider<string | null>('homeAvatarUrlProvider', () => Promise.resolve(null));
