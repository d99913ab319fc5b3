// Phones: the store's own review prompt.
import * as StoreReview from 'expo-store-review';

import type { CanRequestReviewAsync, IsReviewAvailableAsync, RequestReviewAsync } from './types';

export const isReviewAvailableAsync: IsReviewAvailableAsync = () => StoreReview.isAvailableAsync();

/**
 * Stricter than availability: it asks whether a review request could lead anywhere.
 */
export const canRequestReviewAsync: CanRequestReviewAsync = () => StoreReview.hasAction();

/**
 * Completing does not mean that a prompt was shown.
 */
export const requestReviewAsync: RequestReviewAsync = () => StoreReview.requestReview();
