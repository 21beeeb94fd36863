// Public names of the shared Vesmond mobile package.
export {};
