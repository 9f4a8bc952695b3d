export * from '../accounts/User';
