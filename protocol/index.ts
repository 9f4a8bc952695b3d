export * from './credentials';
export * from './crud';
