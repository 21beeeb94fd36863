// Public names of the shared Vesmond package.
export * from './contracts/vesmond-mobile-payloads';
export * from './foundation';
