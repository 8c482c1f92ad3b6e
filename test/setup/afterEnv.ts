// Shared test set-up for the suites that run under jest-expo.
export {};
