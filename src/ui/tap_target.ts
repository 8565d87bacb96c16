/** The smallest tap target, in logical pixels, each way. */
export const minTarget = 44;
