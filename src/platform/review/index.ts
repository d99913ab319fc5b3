// Node and browsers: there is no store to ask for a review.
import type { CanRequestReviewAsync, IsReviewAvailableAsync, RequestReviewAsync } from './types';

export const isReviewAvailableAsync: IsReviewAvailableAsync = async () => false;

export const canRequestReviewAsync: CanRequestReviewAsync = async () => false;

export const requestReviewAsync: RequestReviewAsync = async () => {};
