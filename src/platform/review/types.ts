/** Whether the platform has an in-app review facility at all. */
export type IsReviewAvailableAsync = () => Promise<boolean>;
/** Whether the facility can show its prompt now (an app store account, an installed store). */
export type CanRequestReviewAsync = () => Promise<boolean>;
/** Asks the facility to show its prompt; what the user does with it is never reported. */
export type RequestReviewAsync = () => Promise<void>;
