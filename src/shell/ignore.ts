/** For the completions the program does not wait for: a failure leaves everything as it was. */
export const ignore = (): undefined => undefined;
