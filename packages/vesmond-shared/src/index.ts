// Public names of the shared Vesmond package.
export * from './foundation';
