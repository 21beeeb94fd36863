export * from './vesmond-push-notifications';
export * from './vesmond-push-payload';
