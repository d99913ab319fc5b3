// Browsers have no in-app review prompt.
import type { CanRequestReviewAsync, IsReviewAvailableAsync, RequestReviewAsync } from './types';

export const isReviewAvailableAsync: IsReviewAvailableAsync = async () => false;

export const canRequestReviewAsync: CanRequestReviewAsync = async () => false;

/**
 * Completes without doing anything rather than throwing, so shared code can call it without
 * checking the platform first.
 */
export const requestReviewAsync: RequestReviewAsync = async () => {};
