/** The device's total memory in bytes, when the platform tells it. */
export type TotalMemory = () => number | undefined;
